// A read worker: runs points queries on its own read-only connection to the WAL database, so
// that building a large reply never holds up the service's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { codingFor, compressSync } from './compression';
import { Consultas } from './queries';
import {
  describeError,
  type WorkerReply,
  type WorkerRequest,
  type WorkerSetup,
} from './read_workers';

const { dbFile } = workerData as WorkerSetup;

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

const q = new Consultas(open());

/** The bytes in an ArrayBuffer of their own, which can be handed over without a copy. */
function own(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes);
}

parentPort?.on('message', ({ id, seleccion, accepted }: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    const plain = own(q.puntosJson(seleccion));
    const coding = codingFor(accepted, plain.length);
    const encoded =
      coding === 'identity'
        ? undefined
        : { coding, bytes: own(compressSync(Buffer.from(plain.buffer), coding)) };
    reply = { id, plain, encoded };
    parentPort?.postMessage(reply, encoded ? [plain.buffer, encoded.bytes.buffer] : [plain.buffer]);
  } catch (error) {
    reply = { id, error: describeError(error) };
    parentPort?.postMessage(reply);
  }
});
