// One throwaway PostgreSQL cluster for the whole run of the service tests: each test file
// makes its own databases on it (see test_stores.ts).
import { startPgCluster, type PgCluster } from './pg_cluster';

declare global {
  var verdaloPgCluster: PgCluster | undefined;
}

export default async function setup(): Promise<void> {
  const cluster = await startPgCluster();
  globalThis.verdaloPgCluster = cluster;
  process.env.VERDALO_TEST_PG_URL = cluster.url;
}
