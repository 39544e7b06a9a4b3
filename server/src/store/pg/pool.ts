import pg from 'pg';
import { StorageUnavailableError } from '../storage.js';
import { PG_MIGRATIONS, PG_OWN_MIGRATIONS } from './migrations.js';

/** How long the service waits on PostgreSQL before it answers that the database is busy. */
export interface PgTimeouts {
  /** To get a connection (from the pool, or a new one). */
  connectMs: number;
  /** For one statement's answer. */
  queryMs: number;
}

export const DEFAULT_PG_TIMEOUTS: PgTimeouts = { connectMs: 5_000, queryMs: 10_000 };

const INT8 = 20;

/**
 * A pool whose BIGINT columns come back as numbers: every BIGINT here is a Unix time in
 * milliseconds, a count or an id, all far below 2^53.
 */
export function createPool(url: string, timeouts: PgTimeouts, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: timeouts.connectMs,
    query_timeout: timeouts.queryMs,
    statement_timeout: timeouts.queryMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'verbulon',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops (a restart) is reported here; the pool forgets
  // it and opens a new one for the next query. Without a listener the process would crash.
  pool.on('error', () => undefined);
  return pool;
}

// SQLSTATE classes that mean the server, not the request, is the trouble: connection
// exceptions (08), too many connections or no space (53), shut down or starting (57), I/O (58).
const UNAVAILABLE_CLASS = /^(08|53|57|58)/;

// What pg itself rejects with when the connection is refused, reset or ended, or when a
// time-out passes waiting for a connection or an answer; a socket error carries a syscall.
const CONNECTION = /connection (terminated|ended|error)|timeout|not queryable|ECONN|EPIPE/i;

function isServerError(err: unknown): err is pg.DatabaseError {
  return err instanceof pg.DatabaseError;
}

/** Whether a serializable transaction lost a race and should run again. */
export function isRetryable(err: unknown): boolean {
  return isServerError(err) && (err.code === '40001' || err.code === '40P01');
}

/**
 * A failure of the database itself becomes StorageUnavailableError: the server refused or
 * dropped the connection, a time-out passed, or it is out of resources. A fault of the
 * statement (a constraint, a syntax error) and the store's own errors stay what they are.
 */
export function storageError(err: unknown): unknown {
  if (err instanceof StorageUnavailableError) return err;
  if (isServerError(err)) {
    if (err.code && UNAVAILABLE_CLASS.test(err.code)) {
      return new StorageUnavailableError(`database unavailable (${err.code})`, err);
    }
    return err;
  }
  if (
    err instanceof Error &&
    ((err as { syscall?: unknown }).syscall || CONNECTION.test(err.message))
  ) {
    const code = (err as { code?: unknown }).code;
    return new StorageUnavailableError(
      `database unavailable (${typeof code === 'string' ? code : err.message})`,
      err,
    );
  }
  return err;
}

// Any fixed number: it names the migration lock among all advisory locks of the database.
const MIGRATION_LOCK = 0x76657262;

async function applySteps(
  client: pg.PoolClient,
  track: string,
  steps: readonly string[],
): Promise<void> {
  const found = await client.query<{ version: number }>(
    'SELECT version FROM schema_version WHERE track = $1',
    [track],
  );
  const current = found.rows[0]?.version ?? 0;
  if (current > steps.length) {
    throw new Error(
      `the database is at ${track} schema ${current}, newer than this service knows (${steps.length})`,
    );
  }
  for (let i = current; i < steps.length; i++) {
    await client.query('BEGIN');
    try {
      await client.query(steps[i]!);
      await client.query(
        `INSERT INTO schema_version (track, version) VALUES ($1, $2)
         ON CONFLICT (track) DO UPDATE SET version = excluded.version`,
        [track, i + 1],
      );
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
}

/**
 * Applies the steps the database has not seen, each in its own transaction. Replicas that
 * start together take turns through an advisory lock, so each step runs once.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  const ignore = () => undefined;
  client.on('error', ignore);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (track TEXT PRIMARY KEY, version INTEGER NOT NULL)',
      );
      await applySteps(client, 'shared', PG_MIGRATIONS);
      await applySteps(client, 'postgres', PG_OWN_MIGRATIONS);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.off('error', ignore);
    client.release();
  }
}
