// The request log's way out: lines gathered over a few milliseconds go out together, written by
// a thread of their own, so that neither a write per request nor a slow disk or a full pipe
// ever holds up the replies.
import { writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the thread needs no compiler whichever way the service runs. A
// descriptor left non-blocking by the main thread answers EAGAIN when full: wait, then retry.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const nap = new Int32Array(new SharedArrayBuffer(4));
parentPort.on('message', (message) => {
  if (typeof message !== 'string') return parentPort.postMessage(message);
  let bytes = Buffer.from(message);
  while (bytes.length > 0) {
    try {
      bytes = bytes.subarray(writeSync(workerData.fd, bytes));
    } catch (error) {
      if (error.code !== 'EAGAIN') throw error;
      Atomics.wait(nap, 0, 0, 5);
    }
  }
});
`;

// How long a line may wait for others to go out with, and how much may gather meanwhile.
const GATHER_MS = 50;
const GATHER_CHARS = 256 * 1024;

export class LogWriter {
  private pending: string[] = [];
  private chars = 0;
  private timer: NodeJS.Timeout | undefined;
  private worker: Worker | undefined;
  private failed = false;
  private flushes = 0;

  /** Writes to an open file descriptor (1 for standard output). */
  constructor(private readonly fd: number) {}

  /** Queues one line (without its newline). */
  write(line: string): void {
    this.pending.push(line);
    this.chars += line.length + 1;
    if (this.chars >= GATHER_CHARS) this.post();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.post(), GATHER_MS);
      this.timer.unref();
    }
  }

  /** Writes what has not been handed over yet, at once (for the process's last moment). */
  writeNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length) this.writeHere(this.take());
  }

  /** Resolves once every line written so far is out. */
  flush(): Promise<void> {
    this.post();
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    const id = ++this.flushes;
    return new Promise((resolve) => {
      const done = () => {
        worker.off('message', onMessage);
        worker.off('exit', done);
        resolve();
      };
      const onMessage = (message: unknown) => {
        if (message === id) done();
      };
      worker.on('message', onMessage);
      worker.on('exit', done);
      worker.postMessage(id);
    });
  }

  private take(): string {
    const text = this.pending.join('\n') + '\n';
    this.pending = [];
    this.chars = 0;
    return text;
  }

  private post(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const text = this.take();
    if (this.failed) {
      this.writeHere(text);
      return;
    }
    this.thread().postMessage(text);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WRITER, { eval: true, workerData: { fd: this.fd } });
    // The log never keeps the process alive; a stop flushes it first.
    worker.unref();
    // Should the thread fail (a closed pipe), the lines go out from here as they did before.
    worker.on('error', () => {
      this.failed = true;
      this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }

  private writeHere(text: string): void {
    try {
      writeSync(this.fd, text);
    } catch {
      // Nowhere left to write the log: the replies go on without it.
    }
  }
}

let stdout: LogWriter | undefined;

/** The process's standard output as a log, one writer however many services run in it. */
export function stdoutLog(): LogWriter {
  if (!stdout) {
    const writer = new LogWriter(1);
    // An exit without a stop (a crash) still writes the lines not yet handed to the thread.
    process.once('exit', () => writer.writeNow());
    stdout = writer;
  }
  return stdout;
}
