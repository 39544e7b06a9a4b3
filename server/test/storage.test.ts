// The storage contract: one table of cases, run against SQLite and against PostgreSQL. Each
// backend opens two stores on one database, as two replicas of the service would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/store/migrations.js';
import { PG_MIGRATIONS } from '../src/store/pg/migrations.js';
import { openPostgresStorage } from '../src/store/pg/storage.js';
import { openSqliteStorage } from '../src/store/sqlite.js';
import pg from 'pg';
import { DuplicateError, StorageUnavailableError, type Storage } from '../src/store/storage.js';
import { freshDatabase, pgUrl } from './support/pg.js';

/**
 * Runs the storage interface through its cases by writing through one handle, `a`, and mostly
 * reading back through the other, `b`, so that a result has to come from the database and not from
 * a handle's memory. Each case starts on an empty database from `prepare`, and both handles are
 * closed before `done` removes what `prepare` made. Times are passed in as arguments, counted from
 * the fixed `T`, so the edges of windows and expiries can be hit to the millisecond. The blocks
 * after the shared table look at what belongs to one engine: the order of SQLite transactions, the
 * length of the two migration lists, and the retries of PostgreSQL.
 */
interface Backend {
  name: string;
  skip: string | null;
  /**
   * Whether two stores may share the database. SQLite belongs to one process: a second
   * better-sqlite3 handle in it would block the event loop on the first one's lock, so
   * both "replicas" are one store there.
   */
  replicas: boolean;
  /** Makes an empty database and returns a way to open a store on it. */
  prepare(): Promise<{ open: () => Promise<Storage>; done: () => void }>;
}

const backends: Backend[] = [
  {
    name: 'SQLite',
    skip: null,
    replicas: false,
    // The folder is made once per call and `open` closes over it, so a store opened later from the
    // same result finds the same file.
    prepare: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'verbulon-store-'));
      return {
        open: async () => openSqliteStorage(join(dir, 'test.db')),
        done: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgUrl ? null : 'no PostgreSQL cluster',
    replicas: true,
    // `freshDatabase` throws when there is no cluster, so `skip` has to be checked before this is
    // called. `done` has nothing to do: the database disappears with the folder of the whole
    // cluster.
    prepare: async () => {
      const url = await freshDatabase();
      return { open: () => openPostgresStorage(url), done: () => undefined };
    },
  },
];

const HOUR = 3_600_000;
/**
 * A fixed moment in milliseconds. No case compares a stored time with the real clock, so results
 * do not depend on when the tests run.
 */
const T = 1_700_000_000_000;
/**
 * Pads to four digits, so `phone(1)` is 13900000001. Numbers from 0 to 9999 all give eleven digits
 * and stay distinct.
 */
const phone = (n: number) => `1390000${String(n).padStart(4, '0')}`;
const account = (mobile: string, name = 'n') => ({ mobile, username: name, nickname: name });
/**
 * An account with the empty number, which is how a device account without a phone is stored.
 */
const guest = () => account('');
const device = (deviceId: string) => ({
  deviceId,
  deviceType: 'Android',
  osVersion: '14',
  appVersion: '1.0.0',
  channel: 'mi',
});
/**
 * Expires 300,000 ms, five minutes, after it was created. Salt and hash are constants because no
 * case here checks an entered code against them.
 */
const code = (mobile: string, client: string, createdAt: number) => ({
  mobile,
  client,
  salt: 's',
  codeHash: 'h',
  createdAt,
  expiresAt: createdAt + 300_000,
});
const pause = (ms: number) => new Promise((go) => setTimeout(go, ms));

describe.each(backends)('$name store', (backend) => {
  let a: Storage;
  let b: Storage;
  let done: () => void;
  beforeEach(async (ctx) => {
    // Has to come before `prepare`, which would throw for PostgreSQL without a cluster.
    if (backend.skip) return ctx.skip(backend.skip);
    const db = await backend.prepare();
    done = db.done;
    // Opened together: the second must wait for, not repeat, the first one's migrations.
    if (backend.replicas) [a, b] = await Promise.all([db.open(), db.open()]);
    else b = a = await db.open();
  });
  // Returns early for a skipped backend, since `a`, `b` and `done` were not set for it.
  afterEach(async () => {
    if (backend.skip) return;
    await a.close();
    // With SQLite both names hold the same store, which must not be closed twice.
    if (b !== a) await b.close();
    // Comes last, so that the SQLite folder is removed only after its database file is closed.
    done();
  });

  it('creates accounts, refuses a taken number, and binds a number only once', async () => {
    const user = await a.users.create(account(phone(1), 'first'), T);
    expect(user).toMatchObject({ id: expect.any(Number), mobile: phone(1), createdAt: T });
    expect(await b.users.byMobile(phone(1))).toEqual(user);
    expect(await b.users.byId(user.id)).toEqual(user);
    await expect(b.users.create(account(phone(1)), T)).rejects.toBeInstanceOf(DuplicateError);
    // Device accounts share the empty number; it is no phone number.
    const g1 = await a.users.create(guest(), T);
    const g2 = await b.users.create(guest(), T);
    expect(g1.id).not.toBe(g2.id);
    expect(await a.users.byMobile('')).toBeNull();

    // The refusal must leave g1 unbound, because the next step binds the same account to a free
    // number.
    await expect(b.users.attachMobile(g1.id, account(phone(1)))).rejects.toBeInstanceOf(
      DuplicateError,
    );
    expect(await a.users.attachMobile(g1.id, account(phone(2), 'bound'))).toMatchObject({
      id: g1.id,
      mobile: phone(2),
      username: 'bound',
    });
    // phone(3) is free, so this is no duplicate: the account already has a number, and that
    // answers null instead of throwing.
    expect(await b.users.attachMobile(g1.id, account(phone(3)))).toBeNull();
  });

  // PostgreSQL rejects further statements in a transaction after one has failed, until a rollback
  // to a savepoint. The store has to contain both refusals, or the last create could not commit.
  it('goes on with a transaction after a refused number, and commits the rest', async () => {
    const taken = await a.users.create(account(phone(1)), T);
    const g = await a.users.create(guest(), T);
    const made = await b.transaction(async (tx) => {
      await expect(tx.users.create(account(phone(1)), T)).rejects.toBeInstanceOf(DuplicateError);
      await expect(tx.users.attachMobile(g.id, account(phone(1)))).rejects.toBeInstanceOf(
        DuplicateError,
      );
      return tx.users.create(account(phone(2)), T);
    });
    expect(await a.users.byMobile(phone(2))).toEqual(made);
    // The refused binding left no trace: the guest still has the empty number.
    expect(await a.users.byId(g.id)).toMatchObject({ mobile: '' });
    expect(await a.users.byMobile(phone(1))).toEqual(taken);
  });

  it('rolls a failed transaction back whole, without taking along a write made meanwhile', async () => {
    const failing = a.transaction(async (tx) => {
      await tx.users.create(account(phone(1)), T);
      // Keeps the transaction open after its write, so that the outside write below is issued
      // while the rollback is still to come.
      await pause(20);
      throw new Error('step failed');
    });
    // Started without awaiting, while `failing` is open. With SQLite it goes through the same
    // store, where a write that slipped into the open transaction would be rolled back with it.
    const outside = b.users.create(account(phone(2)), T);
    await expect(failing).rejects.toThrow('step failed');
    await outside;
    expect(await b.users.byMobile(phone(1))).toBeNull();
    expect(await b.users.byMobile(phone(2))).not.toBeNull();
  });

  it('refuses the outer repositories inside a transaction, in every transaction', async () => {
    // The guard is switched off between transactions: each one must switch it on again.
    for (let round = 0; round < 2; round++) {
      // The callback ignores its `tx` and calls the store's own repository. That must be rejected
      // with a message instead of running beside the transaction. Between rounds the same call
      // resolves to null, as the database has no accounts.
      await expect(a.transaction(() => a.users.byId(1))).rejects.toThrow(
        "use the transaction's repositories",
      );
      // Outside a transaction the same call goes through.
      await expect(a.users.byId(1)).resolves.not.toBeUndefined();
    }
  });

  it('lets one of two racing check-then-write steps through, never both', async () => {
    // A send cap of one per number, checked and written by two replicas at the same time.
    const sendOnce = (store: Storage, client: string) =>
      store.transaction(async (tx) => {
        const sent = await tx.smsCodes.countSince({ mobile: phone(9) }, T - HOUR);
        // Holds the gap between check and write open. Without isolation both steps would have
        // counted 0 by now and both would write.
        await pause(20);
        if (sent > 0) return false;
        await tx.smsCodes.create(code(phone(9), client, T));
        return true;
      });
    // Which of the two wins is left open. The loser must see the winner's row, count 1 and return
    // false, whether it waited its turn or was run again.
    const outcomes = await Promise.all([sendOnce(a, 'x'), sendOnce(b, 'y')]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await a.smsCodes.countSince({ mobile: phone(9) }, T - HOUR)).toBe(1);
  });

  it('answers a session until the moment it expires, on every replica', async () => {
    const user = await a.users.create(guest(), T);
    const s = { tokenHash: 'h1', userId: user.id, createdAt: T, expiresAt: T + 1000 };
    await a.sessions.create(s);
    expect(await b.sessions.live('h1', T + 999)).toEqual(s);
    // The expiry moment itself no longer counts as live: T + 999 still answers, T + 1000 does not.
    expect(await b.sessions.live('h1', T + 1000)).toBeNull();
    expect(await b.sessions.live('other', T)).toBeNull();
    // A token hash can be stored only once, even through the other handle.
    await expect(b.sessions.create(s)).rejects.toThrow();
    // Deletion uses the same edge as `live`: a session ending at T + 1000 survives a sweep at T +
    // 999 and goes in one at T + 1000.
    expect(await b.sessions.deleteExpired(T + 999)).toBe(0);
    expect(await b.sessions.deleteExpired(T + 1000)).toBe(1);
    // Asked at T, when the session would still be valid, so null shows that the row is gone and
    // not just expired.
    expect(await a.sessions.live('h1', T)).toBeNull();
  });

  it('ends one session, or all of an account but one, on every replica', async () => {
    const [u, other] = [await a.users.create(guest(), T), await a.users.create(guest(), T)];
    const s = (tokenHash: string, userId = u.id) => ({
      tokenHash,
      userId,
      createdAt: T,
      expiresAt: T + HOUR,
    });
    for (const row of [s('h1'), s('h2'), s('h3'), s('h4'), s('o1', other.id)]) {
      await a.sessions.create(row);
    }
    expect(await b.sessions.delete('h1')).toBe(true);
    // The second call reports that there was nothing left to end.
    expect(await b.sessions.delete('h1')).toBe(false);
    expect(await a.sessions.live('h1', T)).toBeNull();
    // h1 is already gone, so u has h2, h3 and h4. Sparing h2 leaves two to delete.
    expect(await b.transaction((tx) => tx.sessions.deleteOfUser(u.id, 'h2'))).toBe(2);
    expect(await a.sessions.live('h2', T)).not.toBeNull();
    // Without a token to spare, the remaining h2 goes too. The session o1 of the other account
    // must outlast both calls.
    expect(await b.sessions.deleteOfUser(u.id)).toBe(1);
    expect(await a.sessions.live('h2', T)).toBeNull();
    expect(await a.sessions.live('o1', T)).not.toBeNull();
  });

  it('counts the accounts made for an address in a window, until it is forgotten', async () => {
    await a.users.create(guest(), T - HOUR, 'x');
    await b.users.create(guest(), T, 'x');
    await a.users.create(guest(), T, 'y');
    await a.users.create(account(phone(1)), T);
    // The window starts just after the given time, so asking from one millisecond before T - HOUR
    // includes the oldest account: 2 for x. From T - 1 only the one made at T is left.
    expect(await b.users.countCreatedFrom('x', T - HOUR - 1)).toBe(2);
    expect(await b.transaction((tx) => tx.users.countCreatedFrom('x', T - 1))).toBe(1);
    // The phone account above was created without an address. It must not turn up as a count for
    // the empty address.
    expect(await a.users.countCreatedFrom('', T - HOUR - 1)).toBe(0);
    // Forgets addresses of accounts made before T, here the one at T - HOUR. Those made exactly at
    // T keep theirs, so x still counts 1 even from time 0.
    expect(await b.users.forgetCreatedFrom(T)).toBe(1);
    expect(await a.users.countCreatedFrom('x', 0)).toBe(1);
  });

  it('keeps a device its account through reports, and moves a guest devices to a phone', async () => {
    const g = await a.users.create(guest(), T);
    const p = await a.users.create(account(phone(1)), T);
    expect(await a.devices.upsert(device('d1'), T)).toMatchObject({
      deviceId: 'd1',
      userId: null,
      guestId: null,
      createdAt: T,
    });
    await a.devices.link('d1', g.id, T + 1);
    // A later report updates the details and `updatedAt`, but keeps the linked account and the
    // first `createdAt`.
    expect(await b.devices.upsert({ ...device('d1'), osVersion: '15' }, T + 2)).toMatchObject({
      userId: g.id,
      osVersion: '15',
      createdAt: T,
      updatedAt: T + 2,
    });
    // Moves the guest's device to the phone account and keeps the guest's id in `guestId`.
    await b.devices.relink(g.id, p.id, T + 3);
    expect(await a.devices.byId('d1')).toMatchObject({ userId: p.id, guestId: g.id });
    await a.devices.setGuest('d1', p.id, T + 4);
    expect(await b.devices.byId('d1')).toMatchObject({ guestId: p.id });
    // Linking needs a device that has reported before. The failed call must not create one either.
    await expect(a.devices.link('none', g.id, T)).rejects.toThrow();
    expect(await a.devices.byId('none')).toBeNull();
  });

  it('counts codes and wrong entries in their window, by number and by address', async () => {
    const c1 = await a.smsCodes.create(code(phone(1), 'x', T));
    const c2 = await b.smsCodes.create(code(phone(1), 'y', T));
    await a.smsCodes.create(code(phone(2), 'x', T - HOUR));
    expect(c1).toMatchObject({ attempts: 0, usedAt: null, createdAt: T });
    // Same second: the later row is the latest.
    expect(await a.smsCodes.latest(phone(1))).toEqual(c2);
    expect(await a.smsCodes.countSince({ mobile: phone(1) }, T - 1)).toBe(2);
    // Rows dated exactly at the start of the window are left out, so both codes made at T vanish
    // when counting since T.
    expect(await a.smsCodes.countSince({ mobile: phone(1) }, T)).toBe(0);
    expect(await b.smsCodes.countSince({ client: 'x' }, T - HOUR - 1)).toBe(2);
    // Number and address together must both match: of the two codes for phone(1), only c1 came
    // from x.
    expect(await b.smsCodes.countSince({ mobile: phone(1), client: 'x' }, T - HOUR - 1)).toBe(1);
    expect(await b.smsCodes.countSince({ mobile: phone(2), client: 'y' }, T - HOUR - 1)).toBe(0);

    await a.smsCodes.addAttempt(c2.id);
    expect(await b.smsCodes.markUsed(c2.id, T + 5)).toBe(true);
    // A code can be used once. The second call returns false and leaves `usedAt` at T + 5, as the
    // next check shows.
    expect(await a.smsCodes.markUsed(c2.id, T + 6)).toBe(false);
    expect(await a.smsCodes.latest(phone(1))).toMatchObject({ attempts: 1, usedAt: T + 5 });
    await a.smsCodes.delete(c2.id);
    expect(await a.smsCodes.latest(phone(1))).toEqual(c1);
    // Removes only the code at T - HOUR. c1, made exactly at T, stays.
    expect(await b.smsCodes.deleteBefore(T)).toBe(1);

    const failure = (mobile: string, client: string, at: number, codeId = c1.id) => ({
      codeId,
      mobile,
      client,
      at,
    });
    await a.smsFailures.add(failure(phone(1), 'x', T));
    // c2 was deleted above, so a wrong entry must be storable without its code's row.
    await b.smsFailures.add(failure(phone(2), 'x', T, c2.id));
    await b.smsFailures.add(failure(phone(1), 'y', T - HOUR));
    await a.smsFailures.add(failure(phone(1), 'x', T + 1));
    // Three of the four entries are for phone(1), at T - HOUR, T and T + 1. By address x there are
    // also three, this time including the one for phone(2).
    expect(await a.smsFailures.countSince({ mobile: phone(1) }, T - HOUR - 1)).toBe(3);
    expect(await a.smsFailures.countSince({ client: 'x' }, T - 1)).toBe(3);
    expect(await a.smsFailures.countSince({ mobile: phone(1), client: 'x' }, T)).toBe(1);
    // Per code and address, whatever the time: a code lives shorter than any window.
    expect(await b.smsFailures.countForCode(c1.id, 'x')).toBe(2);
    expect(await b.smsFailures.countForCode(c1.id, 'y')).toBe(1);
    expect(await b.smsFailures.countForCode(c2.id, 'y')).toBe(0);
    // Drops the entry from y at T - HOUR, the only one before T, which is why the count for c1 and
    // y falls from 1 to 0.
    expect(await b.smsFailures.deleteBefore(T)).toBe(1);
    expect(await a.smsFailures.countForCode(c1.id, 'y')).toBe(0);
  });

  // Each kept account has a different reason to stay: `live` has a session that is still valid,
  // `recent` was touched after the idle limit, and `owner` has a phone number.
  it('sweeps idle guests with their sessions and devices, keeping the others', async () => {
    const idle = await a.users.create(guest(), T);
    const live = await a.users.create(guest(), T);
    const recent = await a.users.create(guest(), T);
    const owner = await a.users.create(account(phone(1)), T);
    await a.users.touch(recent.id, T + 10 * HOUR);
    // Ends at T + 1, before the sweep's T + 2, so it does not protect its guest.
    await a.sessions.create({ tokenHash: 'old', userId: idle.id, createdAt: T, expiresAt: T + 1 });
    await a.sessions.create({
      tokenHash: 'live',
      userId: live.id,
      createdAt: T,
      expiresAt: T + 99 * HOUR,
    });
    await a.devices.upsert(device('idle'), T);
    await a.devices.link('idle', idle.id, T);
    await a.devices.upsert(device('phone'), T);
    await a.devices.link('phone', owner.id, T);
    // This device belongs to the phone account and only remembers the idle guest. The sweep must
    // clear `guestId` and keep the device, while the device that belongs to the guest is deleted.
    await a.devices.setGuest('phone', idle.id, T);

    const swept = await b.transaction((tx) => tx.users.deleteIdleGuests(T + HOUR, T + 2, 10));
    expect(swept).toBe(1);
    expect(await a.users.byId(idle.id)).toBeNull();
    expect(await a.devices.byId('idle')).toBeNull();
    expect(await a.devices.byId('phone')).toMatchObject({ userId: owner.id, guestId: null });
    for (const kept of [live, recent, owner]) expect(await a.users.byId(kept.id)).not.toBeNull();
  });
});

it('runs SQLite transactions one after another', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'verbulon-store-'));
  const store = openSqliteStorage(join(dir, 'test.db'));
  try {
    const order: string[] = [];
    const step = (name: string) =>
      store.transaction(async (tx) => {
        order.push(`${name} begins`);
        await tx.users.create(guest(), 1);
        // Gives the second transaction time to begin. If the store did not queue them, "b begins"
        // would come before "a ends".
        await pause(10);
        order.push(`${name} ends`);
      });
    await Promise.all([step('a'), step('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

it('has a PostgreSQL schema step for every SQLite one', () => {
  // Compares only the lengths, so a step added to one list fails here until the other gets its
  // counterpart.
  expect(PG_MIGRATIONS).toHaveLength(MIGRATIONS.length);
});

describe.skipIf(!pgUrl)('PostgreSQL transactions that lose a serialization race', () => {
  // Builds the error PostgreSQL reports for a serialization failure, SQLSTATE 40001. Throwing it
  // from the callback makes the number of lost attempts exact, without having to provoke real
  // conflicts.
  const lost = () =>
    Object.assign(new pg.DatabaseError('could not serialize', 0, 'error'), { code: '40001' });

  it('run again and commit, and end as busy when they never win', async () => {
    const store = await openPostgresStorage(await freshDatabase());
    try {
      let runs = 0;
      const made = await store.transaction(async (tx) => {
        // The number follows the attempt: the first two create phone(0) and phone(1) and are
        // rolled back, the third creates phone(2) and returns.
        const user = await tx.users.create(account(phone(runs)), T);
        if (++runs < 3) throw lost();
        return user;
      });
      expect(runs).toBe(3);
      // Only the attempt that committed left its row.
      expect(await store.users.byMobile(phone(0))).toBeNull();
      expect(await store.users.byMobile(phone(2))).toEqual(made);

      let tries = 0;
      const never = store.transaction(async () => {
        tries++;
        throw lost();
      });
      await expect(never).rejects.toBeInstanceOf(StorageUnavailableError);
      // The store gives up after ten attempts and reports the database as unavailable, not the
      // last serialization error.
      expect(tries).toBe(10);
    } finally {
      await store.close();
    }
  });
});
