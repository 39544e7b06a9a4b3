/*
 * Tests the removal of guests idle past their time to live, against a real SQLite file. Each test
 * starts with an empty database and a clock moved by hand; devices sign in, time advances, a sweep
 * runs, and the tables are read through a separate read-only connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pino from 'pino';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountService } from '../src/accounts/service.js';
import { Sessions } from '../src/http/auth.js';
import { SmsCodeService } from '../src/sms/codes.js';
import { openSqliteStorage } from '../src/store/sqlite.js';
import type { Storage } from '../src/store/storage.js';
import { fakeClock, type Clock } from './helpers.js';

const DAY = 86_400_000;
let dir: string;
let store: Storage;
let clock: Clock;
let accounts: AccountService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'verbulon-sweep-'));
  store = openSqliteStorage(join(dir, 'test.db'));
  clock = fakeClock();
  const sessions = new Sessions(store, clock.now);
  const sms = new SmsCodeService(
    store,
    { send: async () => undefined },
    pino({ level: 'silent' }),
    undefined,
    clock.now,
  );
  // All three services share clock.now, so one advance ages sessions, codes and accounts together.
  // 90 is the time to live in days.
  accounts = new AccountService(store, sessions, sms, clock.now, 90);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const device = (deviceId: string) => ({
  deviceId,
  deviceType: 'Android',
  osVersion: '14',
  appVersion: '1.0.0',
  channel: 'mi',
});

/** A device sign-in without a token, which always answers a guest here. */
async function deviceSignIn(deviceId: string) {
  const out = await accounts.deviceSignIn(device(deviceId), null, '10.0.0.1');
  if (!out.ok) throw new Error(out.msg);
  return out.value;
}

const rows = (sql: string) => {
  const db = new Database(join(dir, 'test.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

it('sweeps guests not signed in for the time-to-live, with their sessions and devices', async () => {
  const idle = await deviceSignIn('idle');
  const busy = await deviceSignIn('busy');
  clock.advance(60 * DAY);
  await deviceSignIn('busy');
  // The idle guest is now 60 + 30 days and 1 ms old, just past the limit of 90 days. The busy one
  // signed in again on day 60, so it has been idle for only 30 days and 1 ms.
  clock.advance(30 * DAY + 1);

  expect(await accounts.sweepGuests()).toBe(1);
  expect(rows('SELECT id FROM users')).toEqual([{ id: busy.user.id }]);
  expect(rows('SELECT device_id FROM devices')).toEqual([{ device_id: 'busy' }]);
  expect(rows(`SELECT 1 FROM sessions WHERE user_id = ${idle.user.id}`)).toEqual([]);
  // The address a guest was made for outlives the daily cap by one sweep at most.
  expect(rows("SELECT id FROM users WHERE created_from <> ''")).toEqual([]);
  expect(await accounts.sweepGuests()).toBe(0);

  const again = await deviceSignIn('idle');
  expect(again.user.id).not.toBe(idle.user.id);
  expect((await deviceSignIn('busy')).user.id).toBe(busy.user.id);
});

it('keeps phone accounts however old, and forgets a swept guest kept beside one', async () => {
  const guest = await deviceSignIn('phone-dev');
  const bound = await store.transaction((tx) =>
    tx.users.attachMobile(guest.user.id, { mobile: '13800000001', username: 'u', nickname: 'n' }),
  );
  expect(bound?.mobile).toBe('13800000001');
  // The first guest has become a phone account, so the same device without a token gets a second
  // user, a new guest with an empty mobile.
  const kept = await deviceSignIn('phone-dev');
  expect(kept.user.mobile).toBe('');
  // Both users are now past 90 days, yet the sweep counts 1: only the guest goes.
  clock.advance(200 * DAY);
  expect(await accounts.sweepGuests()).toBe(1);
  // The device row stays because it still points at the phone account, which kept its id when the
  // number was attached. Only the link to the swept guest is cleared.
  expect(rows('SELECT guest_id, user_id FROM devices')).toEqual([
    { guest_id: null, user_id: guest.user.id },
  ]);
  const fresh = await deviceSignIn('phone-dev');
  expect(fresh.user).toMatchObject({ mobile: '' });
  expect(fresh.user.id).not.toBe(kept.user.id);
});
