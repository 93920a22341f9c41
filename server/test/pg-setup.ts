// For the server suite on PostgreSQL: a throwaway cluster for the run (pg-cluster.ts). Without
// PostgreSQL the suite is skipped with a note outside CI, and fails under CI=true.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const cluster = await startCluster();
  if (!cluster) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL is not installed (CI=true): apt-get install postgresql');
    console.warn('server suite on PostgreSQL skipped: no initdb found (apt-get install postgresql)');
    project.provide('pgUrl', '');
    return undefined;
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
