import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import { storageError } from './pool.js';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

// One statement counts a hit and starts a new window when the old one is over, so replicas
// counting the same address at once never lose a hit.
const INCR = `
  INSERT INTO rate_limits (key, window_start, hits) VALUES ($1, $2, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.window_start + $3 <= $2 THEN 1 ELSE rate_limits.hits + 1 END,
    window_start = CASE WHEN rate_limits.window_start + $3 <= $2 THEN $2
                        ELSE rate_limits.window_start END
  RETURNING hits, window_start`;

/** The longest window any limit uses; rows older than it are swept. */
const LONGEST_WINDOW_MS = 24 * 3_600_000;

/**
 * The rate limits' counters in PostgreSQL, so that a client's hits on every replica add up
 * to one count. Each route with its own limit counts under its own key prefix.
 */
export function pgRateLimitStore(pool: pg.Pool): {
  Store: FastifyRateLimitStoreCtor;
  sweep(): Promise<number>;
} {
  const make = (prefix: string): FastifyRateLimitStore => ({
    incr(key: string, callback: Callback, timeWindow: number) {
      const now = Date.now();
      pool.query(INCR, [`${prefix}|${key}`, now, timeWindow]).then(
        (r) => {
          const row = r.rows[0] as { hits: number; window_start: number };
          callback(null, { current: row.hits, ttl: row.window_start + timeWindow - now });
        },
        (err: unknown) => callback(storageError(err) as Error),
      );
    },
    child(params) {
      // The plugin hands over the route's merged limit settings, the route itself under
      // routeInfo.
      const route = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return make(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`);
    },
  });
  class Store {
    constructor() {
      return make('*');
    }
  }
  return {
    Store: Store as unknown as FastifyRateLimitStoreCtor,
    sweep: async () => {
      try {
        const gone = await pool.query('DELETE FROM rate_limits WHERE window_start < $1', [
          Date.now() - LONGEST_WINDOW_MS,
        ]);
        return gone.rowCount ?? 0;
      } catch (err) {
        throw storageError(err);
      }
    },
  };
}
