/*
 * Implements the `Storage` interface on one better-sqlite3 connection. `openSqliteStorage`
 * migrates the schema, then builds repositories from prepared statements that run synchronously
 * behind async signatures. Those raw repositories are wrapped twice: the outer set passes through
 * `Turns`, which queues calls while a transaction is open, and the set handed to a transaction
 * body skips that queue because the body already owns the connection. Both sets turn transient
 * SQLite errors into `StorageUnavailableError`, while unique violations on user writes become
 * `DuplicateError` inside the user repository.
 */
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations.js';
import { toCode, toDevice, toSession, toUser, type Row } from './rows.js';
import {
  DuplicateError,
  StorageUnavailableError,
  type DeviceInfo,
  type Repos,
  type SmsKey,
  type Storage,
  type UserFields,
  type UserRecord,
} from './storage.js';

type Db = Database.Database;

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  // `user_version` holds how many migrations have been applied, so it doubles as the index of the
  // next one. At version 3 with 5 migrations, `slice(3)` leaves two, which set the version to 4
  // and then 5. Migrations must therefore only be appended, since inserting or reordering them
  // would shift what a stored number means.
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database is at schema ${current}, newer than this service knows (${MIGRATIONS.length})`,
    );
  }
  MIGRATIONS.slice(current).forEach((sql, i) => {
    // The version moves in the same transaction as the schema change, so a migration that throws
    // leaves both as they were, ends the loop, and is tried again at the next start.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
}

function isUniqueViolation(err: unknown): boolean {
  // An error without a `code` gives false. A primary key conflict has a different extended code
  // and does not match.
  return (err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT_UNIQUE') ?? false;
}

// What a full disk, a locked or vanished file, or an I/O error looks like; a retry after the
// cause is gone can succeed, so these are no faults of the request.
const UNAVAILABLE = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM|PROTOCOL)/;

/**
 * Returns the error for the caller to throw. An error may pass through twice, once in a repository
 * call and again in `transaction`; the second pass leaves it alone, because a
 * `StorageUnavailableError` carries no SQLite code of its own.
 */
function storageError(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  // The pattern is anchored only at the start, so extended codes such as `SQLITE_IOERR_WRITE`
  // match too.
  if (typeof code === 'string' && UNAVAILABLE.test(code)) {
    return new StorageUnavailableError(`database unavailable (${code})`, err);
  }
  return err;
}

/** A write that must change exactly one row; anything else is a failure, never a success. */
function changedOne(result: Database.RunResult, what: string): Database.RunResult {
  if (result.changes !== 1) throw new Error(`${what}: ${result.changes} rows changed`);
  return result;
}

// No write trusts RETURNING: better-sqlite3 reads the returned row before the implicit
// commit, and a commit that fails (a full disk) then goes unreported. Writes run to the end
// with run(), their row count is checked, and the row is read back.
function userRepo(db: Db): Storage['users'] {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  // Device accounts all share the mobile "", so the second condition keeps a lookup of "" from
  // returning one of them.
  const byMobile = db.prepare("SELECT * FROM users WHERE mobile = ? AND mobile <> ''");
  const insert = db.prepare(
    'INSERT INTO users (mobile, username, nickname, created_at, last_seen_at, created_from) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const createdFrom = db.prepare(
    "SELECT COUNT(*) AS n FROM users WHERE created_from = ? AND created_from <> '' AND created_at > ?",
  );
  // Rows already blank are skipped, so the change count covers just the addresses forgotten by
  // this run.
  const forgetFrom = db.prepare(
    "UPDATE users SET created_from = '' WHERE created_from <> '' AND created_at < ?",
  );
  // The `mobile = ''` guard lets an account be bound once: a second attempt changes no row, which
  // `attachMobile` reports as null.
  const attach = db.prepare(
    "UPDATE users SET mobile = ?, username = ?, nickname = ? WHERE id = ? AND mobile = ''",
  );
  const touch = db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?');
  // A session expiring exactly at `now` no longer protects its guest, matching the `live` query of
  // the session repository.
  const idleGuests = db.prepare(`
    SELECT id FROM users u WHERE mobile = '' AND last_seen_at < ?
      AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.expires_at > ?)
    LIMIT ?`);
  // A list of any length is bound as one JSON string, so the statements can be prepared once:
  // '[4,9]' yields the rows 4 and 9.
  const ids = 'SELECT value FROM json_each(?)';
  const dropSessions = db.prepare(`DELETE FROM sessions WHERE user_id IN (${ids})`);
  const dropDevices = db.prepare(`DELETE FROM devices WHERE user_id IN (${ids})`);
  const forgetGuest = db.prepare(`UPDATE devices SET guest_id = NULL WHERE guest_id IN (${ids})`);
  const dropUsers = db.prepare(`DELETE FROM users WHERE id IN (${ids})`);
  const read = (id: number | bigint): UserRecord => {
    const r = byId.get(id) as Row | undefined;
    if (!r) throw new Error(`user ${id} not found after writing it`);
    return toUser(r);
  };
  // `run` must be synchronous: a promise that rejected later would escape this `catch`. The
  // callers are async functions, so what is thrown here reaches their users as a rejection.
  const unique = <T>(run: () => T): T => {
    try {
      return run();
    } catch (err) {
      if (isUniqueViolation(err)) throw new DuplicateError('mobile already taken');
      throw err;
    }
  };
  return {
    byId: async (id) => {
      const r = byId.get(id) as Row | undefined;
      return r ? toUser(r) : null;
    },
    byMobile: async (mobile) => {
      const r = byMobile.get(mobile) as Row | undefined;
      return r ? toUser(r) : null;
    },
    // `at` is bound twice, so a new account counts as last seen when it was created. With the
    // default `from` of "" it is left out of `countCreatedFrom`.
    create: async (f: UserFields, at, from = '') =>
      unique(() => {
        const done = changedOne(insert.run(f.mobile, f.username, f.nickname, at, at, from), 'user');
        return read(done.lastInsertRowid);
      }),
    countCreatedFrom: async (client, since) => (createdFrom.get(client, since) as Row).n as number,
    forgetCreatedFrom: async (before) => forgetFrom.run(before).changes,
    // Null also comes back for an id that does not exist, since that changes no row either.
    attachMobile: async (id, f: UserFields) =>
      unique(() =>
        attach.run(f.mobile, f.username, f.nickname, id).changes === 1 ? read(id) : null,
      ),
    touch: async (id, at) => {
      touch.run(at, id);
    },
    deleteIdleGuests: async (before, now, limit) => {
      // Ids are collected first so that the four statements below act on the same set of guests.
      const found = (idleGuests.all(before, now, limit) as Row[]).map((r) => r.id as number);
      if (found.length === 0) return 0;
      const list = JSON.stringify(found);
      // Rows that name these users go before the users themselves, because foreign keys are
      // enforced on this connection. Devices that belong to a guest are deleted; a device that now
      // belongs to another account and merely remembers the guest keeps its row and loses
      // `guest_id`.
      dropSessions.run(list);
      dropDevices.run(list);
      forgetGuest.run(list);
      return dropUsers.run(list).changes;
    },
  };
}

function sessionRepo(db: Db): Storage['sessions'] {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // `live` and `purge` split sessions without overlap: one with `expires_at` 1000 is live at 999,
  // and at 1000 it is both refused and purgeable.
  const live = db.prepare('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?');
  const del = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const delOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    create: async (s) => {
      changedOne(insert.run(s.tokenHash, s.userId, s.createdAt, s.expiresAt), 'session');
    },
    live: async (hash, now) => {
      const r = live.get(hash, now) as Row | undefined;
      return r ? toSession(r) : null;
    },
    delete: async (hash) => del.run(hash).changes === 1,
    // No stored hash is empty, so an absent `keep` keeps nothing.
    deleteOfUser: async (userId, keep = '') => delOfUser.run(userId, keep).changes,
    deleteExpired: async (now) => purge.run(now).changes,
  };
}

function deviceRepo(db: Db): Storage['devices'] {
  const byId = db.prepare('SELECT * FROM devices WHERE device_id = ?');
  // On conflict, `created_at`, `user_id` and `guest_id` are not assigned, so a device that reports
  // again keeps its first registration time and its links.
  const upsert = db.prepare(`
    INSERT INTO devices (device_id, device_type, os_version, app_version, channel, created_at, updated_at)
    VALUES (@deviceId, @deviceType, @osVersion, @appVersion, @channel, @at, @at)
    ON CONFLICT(device_id) DO UPDATE SET device_type = excluded.device_type,
      os_version = excluded.os_version, app_version = excluded.app_version,
      channel = excluded.channel, updated_at = excluded.updated_at`);
  const link = db.prepare('UPDATE devices SET user_id = ?, updated_at = ? WHERE device_id = ?');
  const setGuest = db.prepare(
    'UPDATE devices SET guest_id = ?, updated_at = ? WHERE device_id = ?',
  );
  // The right-hand sides of an UPDATE read the old row, so `guest_id` receives the former owner
  // although `user_id` changes in the same statement. Relinking from 7 to 20 leaves `user_id` 20
  // and `guest_id` 7.
  const relink = db.prepare(
    'UPDATE devices SET guest_id = user_id, user_id = ?, updated_at = ? WHERE user_id = ?',
  );
  return {
    byId: async (id) => {
      const r = byId.get(id) as Row | undefined;
      return r ? toDevice(r) : null;
    },
    upsert: async (info: DeviceInfo, at) => {
      changedOne(upsert.run({ ...info, at }), 'device');
      const r = byId.get(info.deviceId) as Row | undefined;
      if (!r) throw new Error('device not found after writing it');
      return toDevice(r);
    },
    link: async (deviceId, userId, at) => {
      changedOne(link.run(userId, at, deviceId), 'device link');
    },
    setGuest: async (deviceId, guestId, at) => {
      changedOne(setGuest.run(guestId, at, deviceId), 'device guest');
    },
    relink: async (from, to, at) => {
      // The row count is not checked, as a guest may own no device or several.
      relink.run(to, at, from);
    },
  };
}

/** Counts a table's rows for one number, one client address, or both, since a time. */
function countSince(db: Db, table: string, at: string): Storage['smsCodes']['countSince'] {
  // Table and column names cannot be bound as parameters, so they are spliced into the SQL. Pass
  // literals from the code here, as both callers do, and never request data.
  const count = `SELECT COUNT(*) AS n FROM ${table} WHERE`;
  const byMobile = db.prepare(`${count} mobile = ? AND ${at} > ?`);
  const byClient = db.prepare(`${count} client = ? AND ${at} > ?`);
  const byBoth = db.prepare(`${count} mobile = ? AND client = ? AND ${at} > ?`);
  return async (key: SmsKey, since) => {
    // The query is chosen by which keys are present, not by their values.
    const r =
      'mobile' in key && 'client' in key
        ? byBoth.get(key.mobile, key.client, since)
        : 'mobile' in key
          ? byMobile.get(key.mobile, since)
          : byClient.get(key.client, since);
    return (r as Row).n as number;
  };
}

function smsCodeRepo(db: Db): Storage['smsCodes'] {
  const insert = db.prepare(`
    INSERT INTO sms_codes (mobile, client, salt, code_hash, created_at, expires_at)
    VALUES (@mobile, @client, @salt, @codeHash, @createdAt, @expiresAt)`);
  const byId = db.prepare('SELECT * FROM sms_codes WHERE id = ?');
  const del = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  // Two codes created in the same millisecond are told apart by id, the higher one being the
  // later.
  const latest = db.prepare(
    'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  // The increment happens inside SQL, so no count read earlier can overwrite a newer one.
  const attempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  // Only the first call finds `used_at` null and changes a row; a later one gets false from
  // `markUsed` and leaves the first time in place.
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  return {
    create: async (c) => {
      const done = changedOne(insert.run(c), 'sms code');
      const r = byId.get(done.lastInsertRowid) as Row | undefined;
      if (!r) throw new Error('sms code not found after writing it');
      return toCode(r);
    },
    delete: async (id) => {
      del.run(id);
    },
    latest: async (mobile) => {
      const r = latest.get(mobile) as Row | undefined;
      return r ? toCode(r) : null;
    },
    countSince: countSince(db, 'sms_codes', 'created_at'),
    addAttempt: async (id) => {
      changedOne(attempt.run(id), 'sms attempt');
    },
    markUsed: async (id, at) => used.run(at, id).changes === 1,
    deleteBefore: async (at) => purge.run(at).changes,
  };
}

function smsFailureRepo(db: Db): Storage['smsFailures'] {
  const insert = db.prepare(`
    INSERT INTO sms_failures (code_id, mobile, client, at)
    VALUES (@codeId, @mobile, @client, @at)`);
  // No time limit applies here, unlike `countSince`: the count covers all stored failures of the
  // code from that client.
  const forCode = db.prepare(
    'SELECT COUNT(*) AS n FROM sms_failures WHERE code_id = ? AND client = ?',
  );
  const purge = db.prepare('DELETE FROM sms_failures WHERE at < ?');
  return {
    add: async (f) => {
      changedOne(insert.run(f), 'sms failure');
    },
    countSince: countSince(db, 'sms_failures', 'at'),
    countForCode: async (codeId, client) => (forCode.get(codeId, client) as Row).n as number,
    deleteBefore: async (at) => purge.run(at).changes,
  };
}

/**
 * One connection, so a transaction must have it to itself: while one is open, single
 * statements and other transactions wait their turn, in order of arrival.
 */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  /**
   * Marks the async context of a transaction body, which lets `one` tell a call made inside the
   * body from one made by an unrelated request.
   */
  private readonly inside = new AsyncLocalStorage<true>();

  /** Runs one statement now, or after the open transaction. */
  one<T>(run: () => Promise<T>): Promise<T> {
    // `busy` need not be set for a single statement: the repository methods contain no `await`, so
    // their database work is finished by the time `run()` returns its promise.
    if (!this.busy) return run();
    // Queueing this call would deadlock: the body would await a statement that itself waits for
    // the body to end.
    if (this.inside.getStore()) {
      return Promise.reject(new Error("inside a transaction, use the transaction's repositories"));
    }
    return new Promise<T>((resolve, reject) =>
      this.waiting.push(() => run().then(resolve, reject)),
    );
  }

  /** Runs `body` with the connection to itself. */
  exclusive<T>(body: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        // Set before the body starts and in the same tick, so a call arriving while the body
        // awaits something sees the connection as taken.
        this.busy = true;
        this.inside
          .run(true, body)
          .then(resolve, reject)
          .finally(() => this.release());
      };
      if (this.busy) this.waiting.push(start);
      else start();
    });
  }

  private release(): void {
    this.busy = false;
    // Queued single statements run back to back until a queued transaction sets `busy` again. With
    // one, one, transaction, one waiting, the first two run, the transaction starts, and the last
    // stays queued until its release.
    while (this.waiting.length > 0 && !this.busy) this.waiting.shift()!();
    // While any context store is in use, Node tracks every promise of the process, not only
    // those of the transaction; between transactions that costs every request for nothing.
    if (!this.busy) this.inside.disable();
  }
}

type AnyRepo = Record<string, (...args: never[]) => Promise<unknown>>;

/** The same repository with each call passed through `call`. */
function wrapRepo<R>(repo: R, call: <T>(run: () => Promise<T>) => Promise<T>): R {
  // The methods are copied off the repository and called without `this`, which works because they
  // are closures over their prepared statements. `call` receives a function, so it decides when
  // the statement runs.
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(repo as AnyRepo)) {
    out[name] = (...args: never[]) => call(() => fn(...args));
  }
  return out as R;
}

function wrapRepos(repos: Repos, call: <T>(run: () => Promise<T>) => Promise<T>): Repos {
  return {
    users: wrapRepo(repos.users, call),
    sessions: wrapRepo(repos.sessions, call),
    devices: wrapRepo(repos.devices, call),
    smsCodes: wrapRepo(repos.smsCodes, call),
    smsFailures: wrapRepo(repos.smsFailures, call),
  };
}

const mapped = <T>(run: () => Promise<T>): Promise<T> =>
  run().catch((err: unknown) => {
    throw storageError(err);
  });

/** Opens (creating if needed) the SQLite database at `file`, in WAL mode and migrated. */
export function openSqliteStorage(file: string): Storage {
  // SQLite creates a missing database file but not its folder.
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL under WAL survives a process kill; only a power loss may drop the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing with `SQLITE_BUSY`.
  // The wait blocks the whole thread, as better-sqlite3 is synchronous.
  db.pragma('busy_timeout = 5000');
  // Must come before the repositories are built: preparing a statement fails if its table or
  // columns do not exist yet.
  migrate(db);
  const raw: Repos = {
    users: userRepo(db),
    sessions: sessionRepo(db),
    devices: deviceRepo(db),
    smsCodes: smsCodeRepo(db),
    smsFailures: smsFailureRepo(db),
  };
  const turns = new Turns();
  // These skip `turns`, whose `one` would reject them while the transaction is open.
  const inTx = wrapRepos(raw, mapped);
  return {
    ...wrapRepos(raw, (run) => turns.one(() => mapped(run))),
    transaction: (fn) =>
      turns.exclusive(async () => {
        try {
          // IMMEDIATE takes the write lock up front, so contention with another connection shows
          // here, before `fn` has run, and not at a write halfway through. A failure has nothing
          // to roll back, hence the separate `try`.
          db.exec('BEGIN IMMEDIATE');
        } catch (err) {
          throw storageError(err);
        }
        try {
          const result = await fn(inTx);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          // Some errors, such as a full disk, can make SQLite roll back by itself; `ROLLBACK`
          // would then fail for want of a transaction. A failed `COMMIT` also lands here and may
          // leave the transaction open.
          if (db.inTransaction) {
            try {
              db.exec('ROLLBACK');
            } catch {
              // A failed rollback leaves nothing to undo: SQLite has rolled back already.
            }
          }
          // Errors thrown by `fn`, `DuplicateError` among them, reach the caller unchanged unless
          // they carry one of the transient SQLite codes.
          throw storageError(err);
        }
      }),
    close: async () => {
      db.close();
    },
  };
}
