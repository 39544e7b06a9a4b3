// A bind acts for a caller whose token was checked before its transaction began. Another
// bind of the same guest, or the sign-out it caused, may commit in between: the late bind
// must then change nothing, above all not end the sessions of the account just bound.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountService, type Caller } from '../src/accounts/service.js';
import { Sessions, UNAUTHORIZED_MSG } from '../src/http/auth.js';
import { SmsCodeService } from '../src/sms/codes.js';
import { openSqliteStorage } from '../src/store/sqlite.js';
import type { Storage } from '../src/store/storage.js';
import { fakeClock, type Clock } from './helpers.js';

let dir: string;
let store: Storage;
let clock: Clock;
let sessions: Sessions;
let sms: SmsCodeService;
let accounts: AccountService;
const codes = new Map<string, string>();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'verbulon-bind-'));
  store = openSqliteStorage(join(dir, 'test.db'));
  clock = fakeClock();
  sessions = new Sessions(store, clock.now);
  const sender = { send: async (mobile: string, code: string) => void codes.set(mobile, code) };
  sms = new SmsCodeService(store, sender, pino({ level: 'silent' }), undefined, clock.now);
  accounts = new AccountService(store, sessions, sms, clock.now);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const device = {
  deviceId: 'dev',
  deviceType: 'Android',
  osVersion: '14',
  appVersion: '1.0.0',
  channel: 'mi',
};

async function guestCaller(): Promise<NonNullable<Caller>> {
  const out = await accounts.deviceSignIn(device, null, '10.0.0.1');
  if (!out.ok) throw new Error(out.msg);
  return { account: out.value.user, session: out.value.session };
}

async function bind(caller: NonNullable<Caller>, mobile: string) {
  expect(await sms.send(mobile, '10.0.0.1')).toEqual({ ok: true });
  return accounts.bind(caller, mobile, codes.get(mobile)!, '10.0.0.1');
}

it.each([
  ['a stranger whose session the bind ended', 'stranger', UNAUTHORIZED_MSG],
  ['the binder, holding the guest as it was', 'owner', '当前账号已绑定手机号'],
] as const)('refuses a late bind by %s and leaves the bound account be', async (_c, who, msg) => {
  const owner = await guestCaller();
  const stranger = await guestCaller();
  const bound = await bind(owner, '13900000001');
  expect(bound).toMatchObject({ ok: true, msg: '绑定成功' });

  // Both still hold the guest record they were checked with.
  const late = await bind(who === 'owner' ? owner : stranger, '13900000002');
  expect(late).toEqual({ ok: false, msg });

  const token = bound.ok ? bound.value.session.token : '';
  expect(await sessions.check(token)).toMatchObject({ account: { mobile: '13900000001' } });
  expect(await sessions.check(owner.session.token)).not.toBeNull();
  expect(await store.users.byMobile('13900000002')).toBeNull();
});
