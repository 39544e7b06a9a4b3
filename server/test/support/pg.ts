import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The test run's PostgreSQL cluster, or "" when it cannot run here. */
export const pgUrl = inject('pgUrl');

/** A new empty database in the test run's cluster; returns its address. */
export async function freshDatabase(): Promise<string> {
  if (!pgUrl) throw new Error('no PostgreSQL cluster in this test run');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
