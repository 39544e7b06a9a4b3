import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { join, resolve } from 'node:path';
import type { Config } from '../config.js';
import type { SharedSpeechIds } from '../engines/speech/synthesizer.js';
import { openPostgresStorage } from './pg/storage.js';
import { pgRateLimitStore } from './pg/rate_limit.js';
import { PgIssuedSpeech } from './pg/spoken_forms.js';
import { PgUploadStore } from './pg/uploads.js';
import { withSessionCache } from './session_cache.js';
import { openSqliteStorage } from './sqlite.js';
import type { Storage } from './storage.js';
import { DiskUploadStore, type UploadStore } from './upload_store.js';

/** The service's stores: accounts and codes, uploads, and where rate limits count. */
export interface Stores {
  store: Storage;
  uploads: UploadStore;
  /** Shared counters for the rate limits; absent: each process counts in its own memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Shared spoken-form ids; absent: each process remembers its own. */
  sharedSpeech?: SharedSpeechIds;
  /** Removes what has aged out of the shared tables above. */
  sweepShared(): Promise<void>;
}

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
 * The configured stores. SQLite belongs to this one process: its sessions and accounts are
 * answered from memory for a while, and uploads are files in the data folder. PostgreSQL is
 * shared by replicas: a session another replica ended or an account it changed must be
 * seen at once, so every lookup asks the database, and uploads live in it too.
 */
export async function openStores(config: Config, now: () => number): Promise<Stores> {
  const uploadDir = join(config.dataDir, 'uploads');
  const uploadCap = config.uploadStoreMb * 1_048_576;
  if (isPostgres(config)) {
    // Below the request deadline, so that a stuck database answers 503 rather than a hang.
    const queryMs = Math.min(config.databaseTimeoutMs, config.requestTimeoutMs);
    const timeouts = { queryMs, connectMs: Math.min(5_000, queryMs) };
    const store = await openPostgresStorage(config.databaseUrl!, {
      timeouts,
      maxConnections: config.databaseConnections,
    });
    const rateLimits = pgRateLimitStore(store.pool);
    const speech = new PgIssuedSpeech(store.pool);
    return {
      store,
      uploads: new PgUploadStore(store.pool, uploadDir, config.uploadTtlHours, now, uploadCap),
      rateLimitStore: rateLimits.Store,
      sharedSpeech: speech,
      sweepShared: async () => {
        await rateLimits.sweep();
        // Spoken-form ids live as long as uploads (the synthesizer's time-to-live).
        await speech.sweep(now() - config.uploadTtlHours * 3_600_000);
      },
    };
  }
  return {
    store: withSessionCache(openSqliteStorage(databaseFile(config)), { now }),
    uploads: new DiskUploadStore(uploadDir, config.uploadTtlHours, now, uploadCap),
    sweepShared: async () => undefined,
  };
}
