// One throw-away PostgreSQL cluster for the whole server test run. Each test file makes its
// own database in it (see pg.ts), so files running side by side never see each other's rows.
import type { TestProject } from 'vitest/node';
import { fetchTestModels } from './models.js';
import { postgresMissing, startCluster } from './pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's superuser database, or "" when PostgreSQL cannot run on this machine. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Once, before any file runs, so that files hearing speech do not all fetch it at once.
  await fetchTestModels();
  const missing = postgresMissing();
  if (missing) {
    console.log(`PostgreSQL cases skipped: ${missing}`);
    project.provide('pgUrl', '');
    return async () => undefined;
  }
  const cluster = await startCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.destroy();
}
