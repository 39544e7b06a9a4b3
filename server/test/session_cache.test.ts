/*
 * Checks what the session cache may answer from memory and what it must not, over a real SQLite
 * file in a temporary directory. Reads and writes go through the cached store, while a second
 * connection changes rows behind its back. Changes made through the store must show at once;
 * outside changes may stay unseen until the cache time has passed. The cache and the tests share
 * one fake clock, so entries age only when a test advances it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SESSION_CACHE_TTL_MS, withSessionCache } from '../src/store/session_cache.js';
import { openSqliteStorage } from '../src/store/sqlite.js';
import type { Storage } from '../src/store/storage.js';
import { fakeClock, type Clock } from './helpers.js';

let dir: string;
let file: string;
let clock: Clock;
let store: Storage;
// A second connection stands for a writer outside this process (an operator's tool).
let outside: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'verbulon-cache-'));
  file = join(dir, 'verbulon.db');
  clock = fakeClock();
  store = withSessionCache(openSqliteStorage(file), { now: clock.now });
  outside = new Database(file);
});
afterEach(async () => {
  outside.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates a guest and a session, then reads both back. The reads are part of the setup: they go
 * through the cache, so a test starts with both entries freshly looked up.
 */
async function signedIn(expiresInMs = 60 * 60_000) {
  const user = await store.users.create(
    { mobile: '', username: '游客', nickname: '游客' },
    clock.now(),
  );
  const session = {
    tokenHash: `hash-${user.id}`,
    userId: user.id,
    createdAt: clock.now(),
    expiresAt: clock.now() + expiresInMs,
  };
  await store.sessions.create(session);
  expect(await store.sessions.live(session.tokenHash, clock.now())).toMatchObject(session);
  expect(await store.users.byId(user.id)).toMatchObject({ id: user.id, mobile: '' });
  return { user, session };
}

it('stops a cached session at its exact expiry, however fresh the cache entry', async () => {
  const { session } = await signedIn(5_000);
  // The clock stands still here; only the time handed to the lookup changes, to 4,999 and then
  // 5,000 ms after creation. The entry has not aged, so the null must come from comparing the
  // expiry, and the expiry instant itself already counts as expired.
  expect(await store.sessions.live(session.tokenHash, session.expiresAt - 1)).not.toBeNull();
  expect(await store.sessions.live(session.tokenHash, session.expiresAt)).toBeNull();
});

it('answers an account changed through the store at once', async () => {
  const { user } = await signedIn();
  const fields = { mobile: '13900000001', username: '139****0001', nickname: '用户0001' };
  // The guest was read a moment ago with an empty mobile and the clock has not moved, so a write
  // that left the cached account in place would show up as the old fields.
  await store.users.attachMobile(user.id, fields);
  expect(await store.users.byId(user.id)).toMatchObject(fields);
});

it.each([
  [
    'a revoked session',
    (s: { tokenHash: string }) =>
      outside.prepare('DELETE FROM sessions WHERE token_hash = ?').run(s.tokenHash),
    (st: Storage, s: { tokenHash: string }) => st.sessions.live(s.tokenHash, clock.now()),
    (found: unknown) => expect(found).toBeNull(),
  ],
  [
    'a renamed account',
    (s: { userId: number }) =>
      outside.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(s.userId),
    (st: Storage, s: { userId: number }) => st.users.byId(s.userId),
    (found: unknown) => expect(found).toMatchObject({ nickname: '新名字' }),
  ],
])(
  'sees %s written outside this process once the cache time has passed',
  async (_case, change, read, expectChanged) => {
    const { session } = await signedIn();
    change(session);
    clock.advance(SESSION_CACHE_TTL_MS - 1);
    // One millisecond before the limit the deleted session is still found, which only a cached
    // copy can explain, as its row is gone. For the renamed account this line holds with either
    // name.
    expect(await read(store, session)).not.toBeNull();
    clock.advance(1);
    expectChanged(await read(store, session));
  },
);

it.each<[string, (st: Storage, s: { tokenHash: string; userId: number }) => Promise<unknown>]>([
  ['signed out', (st, s) => st.sessions.delete(s.tokenHash)],
  ['signed out everywhere', (st, s) => st.sessions.deleteOfUser(s.userId)],
  [
    'ended by a bind',
    (st, s) => st.transaction((tx) => tx.sessions.deleteOfUser(s.userId, 'kept-hash')),
  ],
])('refuses a session %s at once, though a lookup read it just before', async (_c, end) => {
  const { session } = await signedIn();
  // Past the cache time, so that this lookup reads the database while the session ends.
  clock.advance(SESSION_CACHE_TTL_MS);
  // Deliberately not awaited: the lookup has to be under way when the session is ended, or there
  // would be no race to test.
  const racing = store.sessions.live(session.tokenHash, clock.now());
  await end(store, session);
  // The lookup read the row before it was gone; it must not have stored it.
  expect(await racing).not.toBeNull();
  // The clock has not moved since the race, so a row stored by the late lookup would still be
  // fresh and be returned here.
  expect(await store.sessions.live(session.tokenHash, clock.now())).toBeNull();
});
