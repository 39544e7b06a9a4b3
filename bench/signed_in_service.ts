// The service on a free port of 127.0.0.1 over a fresh data folder, with one phone user
// signed in, for the benchmarks that time requests through its routes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig, type Config } from '../server/src/config.js';

export interface SignedInService {
  app: FastifyInstance;
  config: Config;
  /** The data folder, removed by close. */
  dir: string;
  /** The API's base address, ".../api". */
  base: string;
  token: string;
  close(): Promise<void>;
}

/** Starts the service with `env` over the bench's own settings, and signs a user in. */
export async function signedInService(
  env: Record<string, string | undefined>,
): Promise<SignedInService> {
  const dir = mkdtempSync(join(tmpdir(), 'verbulon-bench-'));
  const config = loadConfig({
    ...env,
    VERBULON_DATA_DIR: dir,
    VERBULON_APP_DIR: join(dir, 'no-app'),
    VERBULON_LOG_LEVEL: 'warn',
    VERBULON_RATE_LIMIT_PER_MINUTE: '0',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  const mobile = '13900000001';
  await app.inject({ method: 'POST', url: '/api/send', payload: { mobile } });
  const outbox = readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox[outbox.length - 1]!) as { code: string };
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { mobile, captcha: code },
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  return {
    app,
    config,
    dir,
    base,
    token,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
