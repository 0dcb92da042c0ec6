import './pg_global_setup';

export default function teardown(): void {
  globalThis.verdaloPgCluster?.stop();
  globalThis.verdaloPgCluster = undefined;
}
