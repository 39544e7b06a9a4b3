// The common ground of the service-layer tests: a fresh fake platform, a real local HTTP
// server as the service, the app's services wired to it with short time-outs, and the
// console captured.

import { afterEach, beforeEach, vi } from 'vitest';
import { LogLevel } from '../src/core/config';
import { testServices, type TestServices } from './app_services';
import type { FakePlatform } from './fake_platform';
import { startTestServer, type TestServer } from './test_http_server';

/** What a test reads and turns; filled before each test. */
export interface ServiceTestEnv {
  server: TestServer;
  fake: FakePlatform;
  services: TestServices;
  /** Everything written to the console during the test. */
  console: string[];
  /** How often the navigator was popped. */
  readonly pops: number;
}

export interface ServiceTestOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  logLevel?: LogLevel;
}

export function useServiceTestEnv(options: ServiceTestOptions = {}): ServiceTestEnv {
  const env = {
    console: [] as string[],
    get pops() {
      return env.services.nav.pops;
    },
  } as ServiceTestEnv;
  beforeEach(async () => {
    env.server = await startTestServer();
    env.console = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        env.console.push(args.map(String).join(' '));
      });
    }
    env.services = await testServices({
      apiUrl: env.server.origin + '/api',
      logLevel: options.logLevel ?? LogLevel.debug,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
    });
    env.fake = env.services.fake;
  });
  afterEach(async () => {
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
