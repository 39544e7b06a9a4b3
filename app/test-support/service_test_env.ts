// The common ground of the service-layer tests: a fresh fake platform, a real local HTTP
// server as the service, short time-outs, singletons reset, and the console captured.

import { afterEach, beforeEach, vi } from 'vitest';
import { Config, LogLevel } from '../src/core/config';
import { navigatorKey } from '../src/core/navigator';
import { createFakePlatform, type FakePlatform } from './fake_platform';
import { setPlatform } from '../src/platform/registry';
import { SpUtil } from '../src/utils/sp_util';
import { LocalRepo } from '../src/repository/local_repo';
import { RemoteRepo } from '../src/repository/remote_repo';
import { startTestServer, type TestServer } from './test_http_server';

/** What a test reads and turns; filled before each test. */
export interface ServiceTestEnv {
  server: TestServer;
  fake: FakePlatform;
  /** Everything written to the console during the test. */
  console: string[];
  /** How often the navigator was popped. */
  pops: number;
}

export interface ServiceTestOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  logLevel?: LogLevel;
}

export function useServiceTestEnv(options: ServiceTestOptions = {}): ServiceTestEnv {
  const env = { console: [] as string[], pops: 0 } as ServiceTestEnv;
  beforeEach(async () => {
    env.server = await startTestServer();
    env.fake = createFakePlatform();
    env.console = [];
    env.pops = 0;
    setPlatform(env.fake);
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        env.console.push(args.map(String).join(' '));
      });
    }
    Config.resetForTests();
    Config.inst.apiUrl = env.server.origin + '/api';
    Config.inst.logLevel = options.logLevel ?? LogLevel.debug;
    Config.inst.connectTimeoutMs = options.connectTimeoutMs ?? 2000;
    Config.inst.receiveTimeoutMs = options.receiveTimeoutMs ?? 2000;
    SpUtil.resetForTests();
    LocalRepo.resetForTests();
    RemoteRepo.resetForTests();
    await SpUtil.getInstance();
    navigatorKey.current = { push: () => {}, pop: () => void env.pops++, canPop: () => true };
  });
  afterEach(async () => {
    navigatorKey.current = null;
    vi.restoreAllMocks();
    await env.server.close();
  });
  return env;
}

/** Signs the fake platform in as the service would leave it after a sign-in. */
export function signIn(fake: FakePlatform, token: string): void {
  fake.secure.set('logged_in_token', token);
  fake.prefsMap.set('is_logined_in', true);
}
