// A read worker: runs points queries on its own read-only connection to the WAL database, so
// that building a large reply never holds up the service's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { codingFor, compressSync } from './compression';
import { Consultas } from './queries';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './read_workers';

const { dbFile } = workerData as WorkerSetup;
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const q = new Consultas(db);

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
    reply = { id, error: error instanceof Error ? error.message : String(error) };
    parentPort?.postMessage(reply);
  }
});
