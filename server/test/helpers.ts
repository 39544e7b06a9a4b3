// A fresh service per test file: a temporary data folder, the real SQLite database, the real
// console SMS sender writing to the folder's outbox, and a clock the test moves by hand.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.now()): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/** Settings that run no neural model: for tests about everything else. */
export const NO_MODELS = { VERBULON_MT_MODEL: 'none', VERBULON_ASR_MODEL: 'none' } as const;

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  clock: Clock;
  /** The latest code the console sender wrote for this number. */
  code(mobile: string): string;
  close(): Promise<void>;
}

export async function startService(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verbulon-test-'));
  const clock = fakeClock();
  const config = loadConfig({
    VERBULON_DATA_DIR: dataDir,
    VERBULON_LOG_LEVEL: 'silent',
    VERBULON_APP_DIR: join(dataDir, 'no-app'),
    VERBULON_RATE_LIMIT_PER_MINUTE: '0',
    // Recognition models load on first use in tests: most test services never see a photo.
    VERBULON_OCR_WARM: '',
    // Test files run side by side on a busy machine, whose event loop lags for reasons of its
    // own: load shedding would refuse requests that these tests are about.
    VERBULON_MAX_EVENT_LOOP_DELAY_MS: '0',
    // No neural model unless a test asks for one: a model costs its worker a core to load.
    ...NO_MODELS,
    ...env,
  });
  const app = await buildApp(config, { now: clock.now, ...options });
  await app.ready();
  return {
    app,
    dataDir,
    clock,
    code(mobile) {
      const outbox = join(dataDir, 'sms-outbox.jsonl');
      if (!existsSync(outbox)) throw new Error('no SMS sent yet');
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').reverse();
      for (const line of lines) {
        const rec = JSON.parse(line) as { mobile: string; code: string };
        if (rec.mobile === mobile) return rec.code;
      }
      throw new Error(`no SMS code for ${mobile}`);
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The envelope of an answer, after checking that it is one. */
export interface Answer {
  status: number;
  code: number;
  msg: string | null;
  data: unknown;
  total: number | null;
}

export async function call(app: FastifyInstance, opts: InjectOptions): Promise<Answer> {
  const res = await app.inject(opts);
  const body = res.json() as Record<string, unknown>;
  if (!('code' in body && 'msg' in body && 'data' in body && 'total' in body)) {
    throw new Error(`not an envelope: ${res.body}`);
  }
  return { status: res.statusCode, ...(body as Omit<Answer, 'status'>) };
}

export const post = (app: FastifyInstance, url: string, payload?: unknown, token?: string) =>
  call(app, {
    method: 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers: token ? { token } : {},
  });

let mobileSeq = 0;
/** A distinct valid phone number per call. */
export function freshMobile(): string {
  mobileSeq++;
  return `139${String((Date.now() % 1e6) * 100 + mobileSeq)
    .padStart(8, '0')
    .slice(-8)}`;
}

/** Signs a phone number in through "/send" and "/login"; returns the user record. */
export async function phoneSignIn(
  svc: TestService,
  mobile: string,
  token?: string,
): Promise<Record<string, unknown>> {
  const sent = await post(svc.app, '/api/send', { mobile });
  if (sent.code !== 1) throw new Error(`send refused: ${sent.msg}`);
  const res = await post(svc.app, '/api/login', { mobile, captcha: svc.code(mobile) }, token);
  if (res.code !== 1) throw new Error(`login refused: ${res.msg}`);
  return res.data as Record<string, unknown>;
}

export function deviceBody(deviceId: string): Record<string, string> {
  return {
    device_id: deviceId,
    device_type: 'Android',
    os_version: '14',
    app_version: '1.0.0',
    channel: 'mi',
  };
}

/** Uploads bytes through "/upload_file" and returns the id the store issued. */
export async function uploadedFile(app: FastifyInstance, bytes: Buffer): Promise<string> {
  const parts = [{ name: 'file', filename: 'x', type: 'application/octet-stream', body: bytes }];
  const res = await call(app, { method: 'POST', url: '/api/upload_file', ...multipart(parts) });
  return (res.data as { file_path: string }).file_path;
}

/** A multipart body built by hand, so that tests can also send broken ones. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; body: Buffer | string }[],
  boundary = 'verbulonboundary',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(p.body), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Small files that carry the magic bytes of each accepted type. */
export const SAMPLES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10]),
    Buffer.alloc(60, 2),
  ]),
  webp: Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(40, 3)]),
  wav: Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(40, 4)]),
};

/** Waits until every neural model the service runs is ready; fails on one that failed. */
export async function modelsReady(svc: TestService, timeoutMs = 120_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const res = await svc.app.inject({ method: 'GET', url: '/api/health' });
    const engines = (
      res.json() as {
        data: { engines: Record<string, { models?: { state: string; detail?: string }[] }> };
      }
    ).data.engines;
    const models = Object.values(engines).flatMap((e) => e.models ?? []);
    const failed = models.find((m) => m.state === 'failed');
    if (failed) throw new Error(`a model failed to load: ${failed.detail ?? ''}`);
    if (models.every((m) => m.state === 'ready')) return;
    if (Date.now() > until) throw new Error('the models did not load in time');
    await new Promise((go) => setTimeout(go, 100));
  }
}
