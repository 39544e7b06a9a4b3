import { join, resolve } from 'node:path';
import type { Config } from '../config.js';
import { openPostgresStorage } from './pg/storage.js';
import { withSessionCache } from './session_cache.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';

/** Whether the configured database is a PostgreSQL server. */
export function isPostgres(config: Config): boolean {
  return /^postgres(ql)?:\/\//.test(config.databaseUrl ?? '');
}

function databaseFile(config: Config): string {
  const url = config.databaseUrl;
  if (url?.startsWith('sqlite://')) return resolve(config.dataDir, url.slice('sqlite://'.length));
  return join(config.dataDir, 'verbulon.db');
}

/**
 * The configured store. SQLite belongs to this one process, so its sessions and accounts
 * are answered from memory for a while. PostgreSQL is shared by replicas, and a session
 * another replica ended or an account it changed must be seen at once, so every lookup
 * asks the database.
 */
export async function openStorage(config: Config, now: () => number): Promise<Storage> {
  if (isPostgres(config)) {
    // Below the request deadline, so that a stuck database answers 503 rather than a hang.
    const queryMs = Math.min(config.databaseTimeoutMs, config.requestTimeoutMs);
    const timeouts = { queryMs, connectMs: Math.min(5_000, queryMs) };
    return openPostgresStorage(config.databaseUrl!, { timeouts });
  }
  return withSessionCache(openSqliteStorage(databaseFile(config)), { now });
}
