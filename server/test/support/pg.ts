import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { createDatabase } from './pg_cluster.js';

/** The test run's PostgreSQL cluster, or "" when it cannot run here. */
export const pgUrl = inject('pgUrl');

/** A new empty database in the test run's cluster; returns its address. */
export async function freshDatabase(): Promise<string> {
  if (!pgUrl) throw new Error('no PostgreSQL cluster in this test run');
  return createDatabase(pgUrl, `t_${randomBytes(6).toString('hex')}`);
}
