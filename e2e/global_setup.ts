// Starts the real service on a free port of 127.0.0.1 with a fresh data folder, once for
// the whole run; tests reach it through the environment set here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export async function waitForHealth(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer ${url}/api/health within ${ms} ms`);
}

/**
 * The built service on `port` of 127.0.0.1 over the data folder `dataDir`, answering its
 * health check; `env` adds or overrides settings.
 */
export async function startService(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      VERBULON_HOST: '127.0.0.1',
      VERBULON_PORT: String(port),
      VERBULON_DATA_DIR: dataDir,
      VERBULON_LOG_LEVEL: 'warn',
      // No neural model unless the caller asks for one: most services here need none.
      VERBULON_MT_MODEL: 'none',
      VERBULON_ASR_MODEL: 'none',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(`http://127.0.0.1:${port}`, 30_000);
  return child;
}

/** Waits while any model of the service is still loading. */
export async function waitForModels(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const res = await fetch(`${url}/api/health`);
    const body = (await res.json()) as {
      data: { engines: Record<string, { models?: { state: string }[] }> };
    };
    const models = Object.values(body.data.engines).flatMap((e) => e.models ?? []);
    if (models.every((m) => m.state !== 'loading')) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service's models did not load within ${ms} ms`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verbulon-e2e-'));
  const port = await freePort();
  const child = await startService(port, dataDir, {
    // Every test signs in from 127.0.0.1, so the per-address SMS and guest caps would trip
    // mid-run: each browser context is a new device, and so a new guest.
    VERBULON_SMS_PER_CLIENT_HOUR: '10000',
    VERBULON_GUESTS_PER_CLIENT_DAY: '100000',
    // The smallest Whisper that hears espeak-ng's Mandarin, from the cache the server tests
    // fill; no translation model, whose download would dwarf the run.
    VERBULON_ASR_MODEL: 'onnx-community/whisper-base',
    VERBULON_MT_MODEL: 'none',
    VERBULON_MODEL_CACHE: join(tmpdir(), 'verbulon-test-models'),
  });
  await waitForModels(`http://127.0.0.1:${port}`, 300_000);
  process.env.VERBULON_E2E_URL = `http://127.0.0.1:${port}`;
  process.env.VERBULON_E2E_DATA = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
