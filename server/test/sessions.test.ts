// Sessions that end: sign-out of one session or of all, the guest sessions a bind or a phone
// sign-in ends, and the daily cap on new guests per address. Each case runs on SQLite and on
// two PostgreSQL replicas sharing one database, where what one replica ends the other refuses
// at once.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  deviceBody,
  fakeClock,
  freshMobile,
  post,
  startService,
  type Answer,
  type TestService,
} from './helpers.js';
import { freshDatabase, pgUrl } from './support/pg.js';

const DAY = 86_400_000;
const GUEST_CAP = 2;
const TOO_MANY_GUESTS = '该网络今日创建的游客账号过多，请明天再试或使用手机号登录';

interface Backend {
  name: string;
  skip: string | null;
  /** Two services on one database; on SQLite, which one process owns, the same one twice. */
  start(env: Record<string, string>, now: () => number): Promise<[TestService, TestService]>;
}

const backends: Backend[] = [
  {
    name: 'SQLite',
    skip: null,
    start: async (env, now) => {
      const svc = await startService(env, { now });
      return [svc, svc];
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgUrl ? null : 'no PostgreSQL cluster',
    start: async (env, now) => {
      const shared = { ...env, VERBULON_DATABASE_URL: await freshDatabase() };
      const a = await startService(shared, { now });
      return [a, await startService(shared, { now })];
    },
  },
];

type User = { id: number; mobile: string; token: string };
const user = (res: Answer) => res.data as User;

describe.each(backends)('$name', (backend) => {
  if (backend.skip) {
    it.skip(backend.skip, () => undefined);
    return;
  }
  const clock = fakeClock();
  let a: TestService;
  let b: TestService;
  let origin: string;

  beforeAll(async () => {
    [a, b] = await backend.start({ VERBULON_GUESTS_PER_CLIENT_DAY: String(GUEST_CAP) }, clock.now);
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(a.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await a?.close();
    if (b !== a) await b?.close();
  });
  // A new day for each case: the guest cap and the SMS caps start afresh.
  beforeEach(() => clock.advance(DAY));

  /** A POST to replica a over a real socket. */
  const overSocket = async (path: string, token?: string): Promise<Answer> => {
    const res = await fetch(origin + path, { method: 'POST', headers: token ? { token } : {} });
    return { status: res.status, ...((await res.json()) as Omit<Answer, 'status'>) };
  };
  /** The profile as replica b sees the token. */
  const profile = (token: string) =>
    call(b.app, { method: 'GET', url: '/api/profile', headers: { token } });
  const statusOf = async (token: string) => (await profile(token)).status;

  const phoneSignIn = async (mobile: string, token?: string) => {
    expect((await post(a.app, '/api/send', { mobile })).code).toBe(1);
    const res = await post(b.app, '/api/login', { mobile, captcha: a.code(mobile) }, token);
    expect(res.msg).toBe('登录成功');
    return user(res);
  };
  const deviceSignIn = async (deviceId: string, token?: string, client = '10.2.0.1') =>
    call(a.app, {
      method: 'POST',
      url: '/api/no_mobile_login',
      payload: deviceBody(deviceId),
      remoteAddress: client,
      headers: token ? { token } : {},
    });
  const guest = async (deviceId: string, token?: string) =>
    user(await deviceSignIn(deviceId, token));

  it('ends the session of the token a logout carries, and only that one', async () => {
    const mobile = freshMobile();
    const first = await phoneSignIn(mobile);
    clock.advance(60_000);
    const second = await phoneSignIn(mobile);
    // Looked up once, so that a cache would have it.
    expect(await statusOf(first.token)).toBe(200);

    expect(await overSocket('/api/logout', first.token)).toMatchObject({
      status: 200,
      code: 1,
      msg: '已退出登录',
      data: null,
      total: null,
    });
    expect(await statusOf(first.token)).toBe(401);
    expect(await statusOf(second.token)).toBe(200);
    for (const token of [first.token, undefined, 'x'.repeat(43)]) {
      expect(await overSocket('/api/logout', token)).toMatchObject({
        status: 401,
        code: 0,
        msg: '用户信息无效或过期，请重新登陆',
      });
    }
  });

  it('ends every session of the account on logout_all, and no other account’s', async () => {
    const mobile = freshMobile();
    const sessions = [];
    for (let i = 0; i < 3; i++) {
      sessions.push(await phoneSignIn(mobile));
      clock.advance(60_000);
    }
    const other = await phoneSignIn(freshMobile());
    for (const s of sessions) expect(await statusOf(s.token)).toBe(200);

    expect(await overSocket('/api/logout_all', sessions[1]!.token)).toMatchObject({
      status: 200,
      code: 1,
    });
    for (const s of sessions) expect(await statusOf(s.token)).toBe(401);
    expect(await statusOf(other.token)).toBe(200);
    expect((await overSocket('/api/logout_all')).status).toBe(401);
  });

  // A stranger who knows the device id signs in as its guest with no token. Once the owner
  // proves a number from that guest, the stranger's session is gone; the owner's stays.
  it.each([
    ['the owner binds a new number', 'bind-new'],
    ['the owner binds a number that has an account', 'bind-existing'],
    ['the owner signs in by phone with the guest token', 'login'],
  ] as const)('ends the device-id-only session when %s', async (_case, how) => {
    const deviceId = `dev-${freshMobile()}`;
    const owner = await guest(deviceId);
    const stranger = await guest(deviceId);
    expect(stranger.id).toBe(owner.id);
    expect(await statusOf(stranger.token)).toBe(200);

    const mobile = freshMobile();
    let phone: User;
    if (how === 'login') {
      phone = await phoneSignIn(mobile, owner.token);
    } else {
      if (how === 'bind-existing') await phoneSignIn(mobile);
      clock.advance(60_000);
      expect((await post(a.app, '/api/send', { mobile })).code).toBe(1);
      const captcha = a.code(mobile);
      const bound = await post(b.app, '/api/bind', { mobile, captcha }, owner.token);
      expect(bound.code).toBe(1);
      phone = user(bound);
    }

    expect(await profile(stranger.token)).toMatchObject({ status: 401, code: 0 });
    expect((await profile(phone.token)).data).toMatchObject({ id: phone.id, mobile });
    expect(await statusOf(owner.token)).toBe(200);
    // The device id alone still answers only a guest, never the phone account.
    const again = await guest(deviceId);
    expect(again.mobile).toBe('');
    expect(again.id).not.toBe(phone.id);
  });

  it('caps new guests per address a day, but not signing in again as one', async () => {
    const client = '10.3.0.1';
    const devices = Array.from({ length: GUEST_CAP }, () => `dev-cap-${freshMobile()}`);
    const made: User[] = [];
    for (const d of devices) made.push(user(await deviceSignIn(d, undefined, client)));
    const refused = await deviceSignIn(`dev-cap-over-${freshMobile()}`, undefined, client);
    expect(refused).toMatchObject({ status: 200, code: 0, msg: TOO_MANY_GUESTS, data: null });

    // Existing guests sign in again, by device id or by token on a new device.
    expect(user(await deviceSignIn(devices[0]!, undefined, client)).id).toBe(made[0]!.id);
    const known = await deviceSignIn(`dev-cap-new-${freshMobile()}`, made[1]!.token, client);
    expect(user(known).id).toBe(made[1]!.id);
    // Another address has its own count, and the next day this one has its own again.
    expect((await deviceSignIn(`dev-cap-${freshMobile()}`, undefined, '10.3.0.2')).code).toBe(1);
    clock.advance(DAY);
    expect((await deviceSignIn(`dev-cap-${freshMobile()}`, undefined, client)).code).toBe(1);
  });
});
