// PostgreSQL stuck, stopped in the middle of a request, down, and back: the service answers
// 503 with a readable message within its database time-out, and works again by itself.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshMobile,
  multipart,
  phoneSignIn,
  post,
  SAMPLES,
  startService,
  type TestService,
} from './helpers.js';
import { postgresMissing, startCluster, type PgCluster } from './support/pg_cluster.js';

const missing = postgresMissing();
const TIMEOUT_MS = 1500;
let cluster: PgCluster;
let svc: TestService;
let token: string;

describe.skipIf(missing !== null)('PostgreSQL restarted under the service', () => {
  beforeAll(async () => {
    cluster = await startCluster();
    svc = await startService({
      VERBULON_DATABASE_URL: await cluster.createDatabase('verbulon'),
      VERBULON_DATABASE_TIMEOUT_MS: String(TIMEOUT_MS),
    });
    token = (await phoneSignIn(svc, freshMobile())).token as string;
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
    await cluster?.destroy();
  });

  const profile = async () => {
    const started = Date.now();
    const res = await svc.app.inject({ url: '/api/profile', headers: { token } });
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started };
  };
  const busy = { code: 0, msg: '服务繁忙，请稍后再试' };

  /** Holds a table locked from another connection, so statements on it wait. */
  async function lock(table: 'sessions' | 'sms_codes'): Promise<pg.Client> {
    const holder = new pg.Client({ connectionString: cluster.urlOf('verbulon') });
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    return holder;
  }

  it('answers 503 when the database does not answer in time', async () => {
    const holder = await lock('sessions');
    try {
      const stuck = await profile();
      expect(stuck).toMatchObject({ status: 503, body: busy });
      expect(stuck.ms).toBeLessThan(TIMEOUT_MS + 1000);
    } finally {
      await holder.end();
    }
    expect((await profile()).body).toMatchObject({ code: 1 });
  });

  it('answers 503 for requests cut off by a restart, and while down; recovers by itself', async () => {
    const sessions = await lock('sessions');
    const codes = await lock('sms_codes');
    // A plain lookup, and a transaction holding its own connection, both waiting on a lock.
    const inFlight = [profile(), post(svc.app, '/api/send', { mobile: freshMobile() })];
    await new Promise((go) => setTimeout(go, 200));
    await cluster.stop();
    await sessions.end().catch(() => undefined);
    await codes.end().catch(() => undefined);
    const [looked, sent] = await Promise.all(inFlight);
    expect(looked).toMatchObject({ status: 503, body: busy });
    expect(sent).toMatchObject({ status: 503, ...busy });

    const down = await profile();
    expect(down).toMatchObject({ status: 503, body: busy });
    expect(down.ms).toBeLessThan(TIMEOUT_MS + 1000);
    const form = multipart([{ name: 'file', filename: 'a.png', body: SAMPLES.png }]);
    const upload = await svc.app.inject({ method: 'POST', url: '/api/upload_file', ...form });
    expect({ status: upload.statusCode, body: upload.json() }).toMatchObject({
      status: 503,
      body: busy,
    });

    await cluster.start();
    // The pool's old connections are dead; the first lookups open new ones.
    expect(await profile()).toMatchObject({ status: 200, body: { code: 1 } });
    expect((await phoneSignIn(svc, freshMobile())).token).toEqual(expect.any(String));
  });
});
