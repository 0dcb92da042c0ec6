// A read worker on PostgreSQL: runs points queries over connections of its own, and takes in,
// encodes and compresses their megabytes of JSON here, so that the service's event loop and
// the thread pool its password checks use never wait on them.
import { Pool } from 'pg';
import { parentPort, workerData } from 'node:worker_threads';

import { puntosJson } from './pg_puntos';
import {
  builtReply,
  CLOSE,
  describeError,
  sendReply,
  type WorkerRequest,
  type WorkerSetup,
} from './read_workers';

const { settings } = workerData as Extract<WorkerSetup, { kind: 'postgres' }>;
const pool = new Pool(settings);
// An idle connection that the server drops is replaced by the next query.
pool.on('error', () => undefined);

parentPort?.on('message', (message: WorkerRequest | typeof CLOSE) => {
  if (message === CLOSE) {
    // Queries under way finish and are answered first.
    void pool.end().finally(() => process.exit(0));
    return;
  }
  const { id, seleccion, accepted } = message;
  puntosJson(pool, seleccion).then(
    (bytes) => {
      try {
        const { reply, transfer } = builtReply(id, bytes, accepted);
        sendReply(reply, transfer);
      } catch (error) {
        sendReply({ id, error: describeError(error) });
      }
    },
    (error: unknown) => sendReply({ id, error: describeError(error) }),
  );
});
