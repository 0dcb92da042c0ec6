// The two stores the service runs on, for tests that run as one table over both: a fresh
// database of either kind, on the cluster that the test run's global set-up started.
import path from 'node:path';

import { createDatabase, dropDatabase } from './pg_cluster';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: readonly StoreKind[] = ['sqlite', 'postgres'];

/** The store this Jest project runs the service tests on (see jest.config.js). */
export function testStoreKind(): StoreKind {
  return process.env.VERDALO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

function adminUrl(): string {
  const url = process.env.VERDALO_TEST_PG_URL;
  if (!url) throw new Error('no PostgreSQL cluster: run the service tests through Jest');
  return url;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty PostgreSQL database for one test file (or one test). */
export async function pgDatabase(): Promise<TestDatabase> {
  const admin = adminUrl();
  const url = await createDatabase(admin);
  return { url, drop: () => dropDatabase(admin, url) };
}

/**
 * A database for a service a test launches itself: a file in `dir`, or a new database on the
 * cluster (dropped with the whole cluster at the end of the run).
 */
export async function freshDatabase(dir: string, name: string): Promise<string> {
  return testStoreKind() === 'postgres'
    ? (await pgDatabase()).url
    : path.join(dir, `${name}.sqlite`);
}
