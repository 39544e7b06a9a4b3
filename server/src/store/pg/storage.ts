import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import { toCode, toDevice, toSession, toUser, type Row } from '../rows.js';
import {
  DuplicateError,
  StorageUnavailableError,
  type Repos,
  type SmsKey,
  type Storage,
} from '../storage.js';
import { createPool, DEFAULT_PG_TIMEOUTS, isRetryable, migrate, storageError } from './pool.js';
import type { PgTimeouts } from './pool.js';

/** What runs statements: the pool (each one its own transaction) or a transaction's client. */
type Queryable = Pick<pg.Pool, 'query'>;

/** A write that must change exactly one row; anything else is a failure, never a success. */
function changedOne(result: pg.QueryResult, what: string): pg.QueryResult {
  if (result.rowCount !== 1) throw new Error(`${what}: ${result.rowCount} rows changed`);
  return result;
}

const first = (result: pg.QueryResult): Row | undefined => result.rows[0] as Row | undefined;
const count = (result: pg.QueryResult): number => Number((first(result) ?? {}).n ?? 0);

// node-postgres settles a statement only at the server's ReadyForQuery, which follows the
// commit of an implicit transaction: a row RETURNING hands back is a committed row, unlike
// better-sqlite3's. Every write still checks its row count.

function userRepo(db: Queryable, inTransaction: boolean): Repos['users'] {
  const byId = async (id: number) =>
    first(await db.query('SELECT * FROM users WHERE id = $1', [id]));
  return {
    byId: async (id) => {
      const r = await byId(id);
      return r ? toUser(r) : null;
    },
    byMobile: async (mobile) => {
      const r = first(
        await db.query("SELECT * FROM users WHERE mobile = $1 AND mobile <> ''", [mobile]),
      );
      return r ? toUser(r) : null;
    },
    create: async (f, at, from = '') => {
      // ON CONFLICT rather than a caught unique violation: an error would abort the whole
      // transaction this runs in, and the caller may want to go on after a DuplicateError.
      const done = await db.query(
        `INSERT INTO users (mobile, username, nickname, created_at, last_seen_at, created_from)
         VALUES ($1, $2, $3, $4, $4, $5)
         ON CONFLICT (mobile) WHERE mobile <> '' DO NOTHING RETURNING *`,
        [f.mobile, f.username, f.nickname, at, from],
      );
      if (done.rowCount === 0) throw new DuplicateError('mobile already taken');
      return toUser(first(changedOne(done, 'user'))!);
    },
    countCreatedFrom: async (client, since) =>
      count(
        await db.query(
          `SELECT COUNT(*) AS n FROM users
           WHERE created_from = $1 AND created_from <> '' AND created_at > $2`,
          [client, since],
        ),
      ),
    forgetCreatedFrom: async (before) =>
      (
        await db.query(
          "UPDATE users SET created_from = '' WHERE created_from <> '' AND created_at < $1",
          [before],
        )
      ).rowCount ?? 0,
    attachMobile: async (id, f) => {
      // An UPDATE has no ON CONFLICT; inside a transaction a savepoint keeps a taken number
      // from aborting the rest of it.
      const sql = `UPDATE users SET mobile = $1, username = $2, nickname = $3
                   WHERE id = $4 AND mobile = '' RETURNING *`;
      const args = [f.mobile, f.username, f.nickname, id];
      if (inTransaction) await db.query('SAVEPOINT attach_mobile');
      try {
        const r = first(await db.query(sql, args));
        if (inTransaction) await db.query('RELEASE SAVEPOINT attach_mobile');
        return r ? toUser(r) : null;
      } catch (err) {
        if ((err as { code?: string }).code !== '23505') throw err;
        if (inTransaction) await db.query('ROLLBACK TO SAVEPOINT attach_mobile');
        throw new DuplicateError('mobile already taken');
      }
    },
    touch: async (id, at) => {
      await db.query('UPDATE users SET last_seen_at = $1 WHERE id = $2', [at, id]);
    },
    deleteIdleGuests: async (before, now, limit) => {
      const found = await db.query(
        `SELECT id FROM users u WHERE mobile = '' AND last_seen_at < $1
           AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.expires_at > $2)
         LIMIT $3`,
        [before, now, limit],
      );
      const ids = found.rows.map((r: Row) => r.id as number);
      if (ids.length === 0) return 0;
      await db.query('DELETE FROM sessions WHERE user_id = ANY($1::bigint[])', [ids]);
      await db.query('DELETE FROM devices WHERE user_id = ANY($1::bigint[])', [ids]);
      await db.query('UPDATE devices SET guest_id = NULL WHERE guest_id = ANY($1::bigint[])', [
        ids,
      ]);
      const gone = await db.query('DELETE FROM users WHERE id = ANY($1::bigint[])', [ids]);
      return gone.rowCount ?? 0;
    },
  };
}

function sessionRepo(db: Queryable): Repos['sessions'] {
  return {
    create: async (s) => {
      changedOne(
        await db.query(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [s.tokenHash, s.userId, s.createdAt, s.expiresAt],
        ),
        'session',
      );
    },
    live: async (hash, now) => {
      const r = first(
        await db.query('SELECT * FROM sessions WHERE token_hash = $1 AND expires_at > $2', [
          hash,
          now,
        ]),
      );
      return r ? toSession(r) : null;
    },
    delete: async (hash) =>
      (await db.query('DELETE FROM sessions WHERE token_hash = $1', [hash])).rowCount === 1,
    // No stored hash is empty, so an absent `keep` keeps nothing.
    deleteOfUser: async (userId, keep = '') =>
      (
        await db.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
          userId,
          keep,
        ])
      ).rowCount ?? 0,
    deleteExpired: async (now) =>
      (await db.query('DELETE FROM sessions WHERE expires_at <= $1', [now])).rowCount ?? 0,
  };
}

/** Sets one of a device's two account links; the device must exist. */
async function setAccount(
  db: Queryable,
  column: 'user_id' | 'guest_id',
  deviceId: string,
  userId: number,
  at: number,
): Promise<void> {
  const done = await db.query(
    `UPDATE devices SET ${column} = $1, updated_at = $2 WHERE device_id = $3`,
    [userId, at, deviceId],
  );
  changedOne(done, `device ${column}`);
}

function deviceRepo(db: Queryable): Repos['devices'] {
  return {
    byId: async (id) => {
      const r = first(await db.query('SELECT * FROM devices WHERE device_id = $1', [id]));
      return r ? toDevice(r) : null;
    },
    upsert: async (info, at) => {
      const done = await db.query(
        `INSERT INTO devices (device_id, device_type, os_version, app_version, channel, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)
         ON CONFLICT (device_id) DO UPDATE SET device_type = excluded.device_type,
           os_version = excluded.os_version, app_version = excluded.app_version,
           channel = excluded.channel, updated_at = excluded.updated_at
         RETURNING *`,
        [info.deviceId, info.deviceType, info.osVersion, info.appVersion, info.channel, at],
      );
      return toDevice(first(changedOne(done, 'device'))!);
    },
    link: (deviceId, userId, at) => setAccount(db, 'user_id', deviceId, userId, at),
    setGuest: (deviceId, guestId, at) => setAccount(db, 'guest_id', deviceId, guestId, at),
    relink: async (from, to, at) => {
      await db.query(
        'UPDATE devices SET guest_id = user_id, user_id = $1, updated_at = $2 WHERE user_id = $3',
        [to, at, from],
      );
    },
  };
}

/**
 * Rows of an SMS table after `since`, for one number, one client address, or both. Table
 * and column names come only from the callers below, never from a request.
 */
async function countBy(
  db: Queryable,
  table: 'sms_codes' | 'sms_failures',
  time: 'created_at' | 'at',
  key: SmsKey,
  since: number,
): Promise<number> {
  const where: string[] = [];
  const args: unknown[] = [];
  if ('mobile' in key) where.push(`mobile = $${args.push(key.mobile)}`);
  if ('client' in key) where.push(`client = $${args.push(key.client)}`);
  where.push(`${time} > $${args.push(since)}`);
  return count(
    await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where.join(' AND ')}`, args),
  );
}

function smsCodeRepo(db: Queryable): Repos['smsCodes'] {
  return {
    create: async (c) => {
      const done = await db.query(
        `INSERT INTO sms_codes (mobile, client, salt, code_hash, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [c.mobile, c.client, c.salt, c.codeHash, c.createdAt, c.expiresAt],
      );
      return toCode(first(changedOne(done, 'sms code'))!);
    },
    delete: async (id) => {
      await db.query('DELETE FROM sms_codes WHERE id = $1', [id]);
    },
    latest: async (mobile) => {
      const r = first(
        await db.query(
          'SELECT * FROM sms_codes WHERE mobile = $1 ORDER BY created_at DESC, id DESC LIMIT 1',
          [mobile],
        ),
      );
      return r ? toCode(r) : null;
    },
    countSince: (key, since) => countBy(db, 'sms_codes', 'created_at', key, since),
    addAttempt: async (id) => {
      changedOne(
        await db.query('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1', [id]),
        'sms attempt',
      );
    },
    markUsed: async (id, at) =>
      (
        await db.query('UPDATE sms_codes SET used_at = $1 WHERE id = $2 AND used_at IS NULL', [
          at,
          id,
        ])
      ).rowCount === 1,
    deleteBefore: async (at) =>
      (await db.query('DELETE FROM sms_codes WHERE created_at < $1', [at])).rowCount ?? 0,
  };
}

function smsFailureRepo(db: Queryable): Repos['smsFailures'] {
  return {
    add: async (f) => {
      changedOne(
        await db.query(
          'INSERT INTO sms_failures (code_id, mobile, client, at) VALUES ($1, $2, $3, $4)',
          [f.codeId, f.mobile, f.client, f.at],
        ),
        'sms failure',
      );
    },
    countSince: (key, since) => countBy(db, 'sms_failures', 'at', key, since),
    countForCode: async (codeId, client) =>
      count(
        await db.query(
          'SELECT COUNT(*) AS n FROM sms_failures WHERE code_id = $1 AND client = $2',
          [codeId, client],
        ),
      ),
    deleteBefore: async (at) =>
      (await db.query('DELETE FROM sms_failures WHERE at < $1', [at])).rowCount ?? 0,
  };
}

function reposOn(db: Queryable, inTransaction: boolean): Repos {
  return {
    users: userRepo(db, inTransaction),
    sessions: sessionRepo(db),
    devices: deviceRepo(db),
    smsCodes: smsCodeRepo(db),
    smsFailures: smsFailureRepo(db),
  };
}

type AnyRepo = Record<string, (...args: never[]) => Promise<unknown>>;

/** The same repositories with each call passed through `call`. */
function wrapRepos(repos: Repos, call: <T>(run: () => Promise<T>) => Promise<T>): Repos {
  const wrap = <R>(repo: R): R => {
    const out: Record<string, unknown> = {};
    for (const [name, fn] of Object.entries(repo as AnyRepo)) {
      out[name] = (...args: never[]) => call(() => fn(...args));
    }
    return out as R;
  };
  return {
    users: wrap(repos.users),
    sessions: wrap(repos.sessions),
    devices: wrap(repos.devices),
    smsCodes: wrap(repos.smsCodes),
    smsFailures: wrap(repos.smsFailures),
  };
}

const ignore = () => undefined;

/** How often a transaction that lost a serialization race runs again before giving up. */
const MAX_ATTEMPTS = 10;

/** A random wait before attempt n + 1, growing with n, so that racing replicas fall apart. */
const backoff = (n: number) => Math.random() * Math.min(200, 5 * 2 ** n);

/** Settings of the PostgreSQL store. */
export interface PgStorageOptions {
  timeouts?: PgTimeouts;
  /** Connections this service holds open at most. */
  maxConnections?: number;
}

/** The PostgreSQL store and the pool behind it, for the parts that share the database. */
export interface PgStorage extends Storage {
  readonly pool: pg.Pool;
}

/**
 * Opens the PostgreSQL store at `url`, migrated. Transactions are SERIALIZABLE: replicas run
 * them side by side, and a check-then-write (a send cap, a first sign-in) that raced another
 * replica's fails with a serialization error and runs again, seeing the other's write.
 */
export async function openPostgresStorage(
  url: string,
  options: PgStorageOptions = {},
): Promise<PgStorage> {
  const pool = createPool(url, options.timeouts ?? DEFAULT_PG_TIMEOUTS, options.maxConnections);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw storageError(err);
  }
  const inside = new AsyncLocalStorage<true>();
  // While any context store is in use, Node tracks every promise of the process; the guard is
  // switched off whenever no transaction is open, so that requests do not pay for it.
  let open = 0;
  const guarded = async <T>(body: () => Promise<T>): Promise<T> => {
    open++;
    try {
      return await inside.run(true, body);
    } finally {
      if (--open === 0) inside.disable();
    }
  };
  const outside = wrapRepos(reposOn(pool, false), async (run) => {
    if (inside.getStore()) {
      throw new Error("inside a transaction, use the transaction's repositories");
    }
    try {
      return await run();
    } catch (err) {
      throw storageError(err);
    }
  });

  const attempt = async <T>(fn: (tx: Repos) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // The pool listens for errors only on idle connections. One that the server drops while
    // checked out (a restart) must not crash the process: its next query fails instead.
    client.on('error', ignore);
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await guarded(() => fn(reposOn(client, true)));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      // A connection that could not roll back is closed, never handed to the next caller.
      client.off('error', ignore);
      client.release(broken);
    }
  };

  return {
    ...outside,
    pool,
    transaction: async (fn) => {
      for (let n = 1; ; n++) {
        try {
          return await attempt(fn);
        } catch (err) {
          if (!isRetryable(err)) throw storageError(err);
          if (n >= MAX_ATTEMPTS) {
            // Still losing the race after all attempts: busy, worth a retry by the client.
            throw new StorageUnavailableError('database busy (serialization failures)', err);
          }
          await new Promise((go) => setTimeout(go, backoff(n)));
        }
      }
    },
    close: () => pool.end(),
  };
}
