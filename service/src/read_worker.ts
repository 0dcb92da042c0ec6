// A read worker: runs points queries on its own read-only connection to the WAL database, so
// that building a large reply never holds up the service's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { Consultas } from './queries';
import {
  builtReply,
  CLOSE,
  describeError,
  sendReply,
  type WorkerRequest,
  type WorkerSetup,
} from './read_workers';

const { dbFile } = workerData as Extract<WorkerSetup, { kind: 'sqlite' }>;

function open(): Database.Database {
  try {
    const opened = new Database(dbFile, { readonly: true, fileMustExist: true });
    opened.pragma('busy_timeout = 5000');
    return opened;
  } catch (error) {
    // The service gets a copy of this thread's error, which keeps a plain Error's message only.
    throw new Error(`cannot open ${dbFile}: ${describeError(error)}`);
  }
}

const db = open();
const q = new Consultas(db);

parentPort?.on('message', (message: WorkerRequest | typeof CLOSE) => {
  if (message === CLOSE) {
    db.close();
    process.exit(0);
  }
  const { id, seleccion, accepted } = message;
  try {
    const { reply, transfer } = builtReply(id, q.puntosJson(seleccion), accepted);
    sendReply(reply, transfer);
  } catch (error) {
    sendReply({ id, error: describeError(error) });
  }
});
