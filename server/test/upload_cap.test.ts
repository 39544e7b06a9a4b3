// All uploads together stay under VERBULON_UPLOAD_STORE_MB, on either store: past it an upload
// is refused, and expired uploads make room, the oldest first and only as many as needed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, multipart, SAMPLES, startService, type TestService } from './helpers.js';
import { freshDatabase, pgUrl } from './support/pg.js';

const MINUTE = 60_000;
const CAP = 1_048_576;
// Three fit under the cap of 1 MB, four do not.
const FILE = Buffer.concat([SAMPLES.jpeg, Buffer.alloc(300 * 1024 - SAMPLES.jpeg.length, 9)]);

interface Store {
  env(): Promise<Record<string, string>>;
  /** The ids of the uploads stored, expired or not. */
  ids(svc: TestService): Promise<string[]>;
  close(): Promise<void>;
}

const sqlite = (): Store => ({
  env: async () => ({}),
  ids: async (svc) => {
    const names = readdirSync(join(svc.dataDir, 'uploads'));
    // Anything else here would be a temporary file left behind by a refused upload.
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{32}\.jpg$/);
    return names.map((n) => n.slice(0, 32)).sort();
  },
  close: async () => undefined,
});

const postgres = (): Store => {
  let pool: pg.Pool | undefined;
  return {
    env: async () => {
      const url = await freshDatabase();
      pool = new pg.Pool({ connectionString: url, max: 1 });
      return { VERBULON_DATABASE_URL: url };
    },
    ids: async () => {
      const rows = await pool!.query<{ id: string }>('SELECT id FROM uploads ORDER BY id');
      return rows.rows.map((r) => r.id);
    },
    close: async () => pool?.end(),
  };
};

const STORES: [string, () => Store, boolean][] = [
  ['SQLite (files on disk)', sqlite, false],
  ['PostgreSQL', postgres, !pgUrl],
];

describe.each(STORES)('the upload cap on %s', (_name, makeStore, skip) => {
  let store: Store;
  let svc: TestService;
  beforeAll(async () => {
    if (skip) return;
    store = makeStore();
    svc = await startService({
      ...(await store.env()),
      VERBULON_UPLOAD_STORE_MB: '1',
      VERBULON_UPLOAD_MAX_BYTES: String(FILE.length),
      VERBULON_UPLOAD_TTL_HOURS: '1',
      VERBULON_UPLOADS_PER_HOUR: '1000',
    });
  });
  afterAll(async () => {
    if (skip) return;
    await svc.close();
    await store.close();
  });

  const upload = () =>
    call(svc.app, {
      method: 'POST',
      url: '/api/upload_file',
      ...multipart([{ name: 'file', filename: 'photo.jpg', body: FILE }]),
    });
  const stored = async () => {
    const res = await upload();
    expect(res.code, res.msg ?? '').toBe(1);
    return (res.data as { file_path: string }).file_path;
  };
  const refused = async () =>
    expect(await upload()).toMatchObject({ status: 507, code: 0, msg: '存储空间不足，请稍后再试' });
  const served = async (id: string) =>
    (await svc.app.inject({ method: 'GET', url: `/api/files/${id}` })).statusCode;

  it.skipIf(skip)(
    'refuses past the cap, and makes room with expired uploads, the oldest first',
    async () => {
      const a = await stored();
      svc.clock.advance(MINUTE);
      const b = await stored();
      svc.clock.advance(MINUTE);
      const c = await stored();
      await refused();
      expect(await store.ids(svc)).toEqual([a, b, c].sort());

      // a and b have expired, c has not; one of them is room enough.
      svc.clock.advance(60 * MINUTE - MINUTE / 2);
      const d = await stored();
      expect(await store.ids(svc)).toEqual([b, c, d].sort());
      const e = await stored();
      expect(await store.ids(svc)).toEqual([c, d, e].sort());
      // Only live uploads are left, and none of them is given up for a new one.
      await refused();
      expect(await store.ids(svc)).toEqual([c, d, e].sort());
      for (const id of [c, d, e]) expect(await served(id)).toBe(200);

      svc.clock.advance(60 * MINUTE);
      const answers = await Promise.all([upload(), upload(), upload(), upload(), upload()]);
      // Uploads at once never pass the cap together.
      const ok = answers.filter((r) => r.code === 1);
      expect(ok.length).toBeGreaterThan(0);
      expect(ok.length).toBeLessThanOrEqual(3);
      for (const r of answers.filter((x) => x.code !== 1)) expect(r.status).toBe(507);
      const ids = await store.ids(svc);
      expect(ids.length * FILE.length).toBeLessThanOrEqual(CAP);
      for (const r of ok) expect(ids).toContain((r.data as { file_path: string }).file_path);
    },
  );
});
