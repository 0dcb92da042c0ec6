// A small pool of worker threads that build points replies off the event loop, each over its
// own connections: a read-only one to the SQLite file (WAL lets them read while another
// process writes), or a few to the PostgreSQL server, which writes the JSON itself while the
// thread takes it in and compresses it.
import os from 'node:os';
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

import type { PoolConfig } from 'pg';

import { codingFor, compressSync, type Coding, type Compressed } from './compression';
import type { Seleccion } from './queries';
import type { Produced } from './reply_cache';

export type WorkerSetup =
  { kind: 'sqlite'; dbFile: string } | { kind: 'postgres'; settings: PoolConfig };

export interface WorkerRequest {
  id: number;
  seleccion: Seleccion;
  accepted: Coding;
}

// A compressed reply comes without its plain bytes: the service keeps only what it sends.
export type WorkerReply =
  | { id: number; plain: Uint8Array }
  | { id: number; encoded: { coding: Compressed; bytes: Uint8Array } }
  | { id: number; error: string };

interface Job {
  resolve(made: Produced): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * One thread fewer than the machine has, at most six: the event loop keeps a core, and each
 * thread holds on to some 50 MiB that its megabyte replies leave behind in the allocator.
 */
export function defaultReadWorkers(): number {
  return Math.max(1, Math.min(6, os.availableParallelism() - 1));
}

const WORKER_FILES = {
  sqlite: path.join(__dirname, `read_worker${path.extname(__filename)}`),
  postgres: path.join(__dirname, `pg_read_worker${path.extname(__filename)}`),
} as const;

/** An error's message and code, whatever was thrown (a thread's errors arrive as copies). */
export function describeError(error: unknown): string {
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  const text = typeof message === 'string' && message ? message : undefined;
  const tag = typeof code === 'string' ? code : undefined;
  if (text && tag) return `${text} (${tag})`;
  return text ?? tag ?? String(error);
}

/** The bytes in an ArrayBuffer of their own, which can be handed over without a copy. */
function own(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes);
}

/**
 * In a read worker: the reply for job `id` from its plain bytes, compressed here when `accepted`
 * asks for it, with the buffer to move rather than copy to the service's thread.
 */
export function builtReply(
  id: number,
  plain: Buffer,
  accepted: Coding,
): { reply: WorkerReply; transfer: ArrayBuffer[] } {
  const coding = codingFor(accepted, plain.length);
  if (coding === 'identity') {
    const bytes = own(plain);
    return { reply: { id, plain: bytes }, transfer: [bytes.buffer] };
  }
  const bytes = own(compressSync(plain, coding));
  return { reply: { id, encoded: { coding, bytes } }, transfer: [bytes.buffer] };
}

// With --expose-gc (as `npm run service` starts it), a young-generation collection after each
// reply frees the megabytes of plain JSON it left behind. A thread makes few JavaScript objects
// of its own, so without it V8 collects only once some 64 MiB of such garbage is outside its
// heap, and every thread would carry up to that much.
const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

/** Sends a finished job's reply to the service, then lets its bytes go. */
export function sendReply(reply: WorkerReply, transfer: ArrayBuffer[] = []): void {
  parentPort?.postMessage(reply, transfer);
  collect?.({ type: 'minor' });
}

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const YOUNG_GENERATION_MB = 4;

/** What the service tells a read worker to end with: finish its jobs, close its connections. */
export const CLOSE = 'close';

// A thread that does not end on its own in this time is stopped where it is.
const CLOSE_GRACE_MS = 2_000;

async function stopThread(worker: Worker): Promise<void> {
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.postMessage(CLOSE);
  const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
  await exited;
  clearTimeout(timer);
}

export class ReadWorkers {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  /** Threads start when the load asks for them, up to `size`. */
  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
  ) {}

  /** The whole points reply of a selection, compressed too when `accepted` asks for it. */
  puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced> {
    if (this.closed) return Promise.reject(new Error('the read workers are closed'));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<Produced>((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      const request: WorkerRequest = { id, seleccion, accepted };
      slot.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => stopThread(slot.worker)));
    for (const slot of slots) this.fail(slot, new Error('the read workers are closed'));
  }

  // An idle thread, else a new one while there is room, else the least busy.
  private pick(): Slot {
    const idle = this.slots.find((slot) => slot.jobs.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  private spawn(): Slot {
    const workerData = this.setup;
    const file = WORKER_FILES[this.setup.kind];
    // A thread's objects live for one reply at most: a small young generation is collected
    // often and keeps little resident (large values go to their own space whatever its size).
    const resourceLimits = { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB };
    // Run from TypeScript sources (tsx, Jest), a thread needs the same on-the-fly compiler.
    const worker = file.endsWith('.ts')
      ? new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
            `require(${JSON.stringify(file)});`,
          { eval: true, workerData, resourceLimits },
        )
      : new Worker(file, { workerData, resourceLimits });
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.jobs.get(reply.id);
      if (!job) return;
      slot.jobs.delete(reply.id);
      if ('error' in reply) {
        job.reject(new Error(reply.error));
        return;
      }
      job.resolve(
        'encoded' in reply
          ? { encoded: { coding: reply.encoded.coding, bytes: bufferOf(reply.encoded.bytes) } }
          : { plain: bufferOf(reply.plain) },
      );
    });
    // A thread that dies takes only its own jobs with it; the next request starts another.
    const retire = (error: Error) => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      this.fail(slot, error);
    };
    worker.on('error', (error: unknown) =>
      retire(new Error(`a read worker failed: ${describeError(error)}`)),
    );
    worker.on('exit', (code) => retire(new Error(`a read worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private fail(slot: Slot, error: Error): void {
    for (const job of slot.jobs.values()) job.reject(error);
    slot.jobs.clear();
  }
}
