// One thread of the load client: keeps its share of the connections busy, one request in flight
// on each, and reads every reply into one reused buffer only as far as its framing needs
// (status, length, chunk sizes), keeping no body.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

export interface WorkerJob {
  host: string;
  port: number;
  /** The whole bytes of each request. */
  requests: Uint8Array[];
  connections: number;
  /** Connection k of the whole run starts at request k and moves on by `step` each time. */
  firstConnection: number;
  step: number;
  durationMs: number;
  timeoutMs: number;
  /** When set, each connection sends this many requests and stops (within the duration). */
  perConnection?: number;
}

export interface WorkerResult {
  completed: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Latency of each completed request, in ms. */
  latencies: Float64Array;
  /** Share of the run this thread spent working rather than waiting (event-loop utilisation). */
  busy: number;
  /** How long the run lasted, by this thread's clock. */
  elapsedMs: number;
}

const CRLF2 = Buffer.from('\r\n\r\n');
const EMPTY = Buffer.alloc(0);
// Every socket of the thread reads into this one buffer: nothing is allocated per read.
const READ_BUFFER = Buffer.allocUnsafe(1 << 20);

type Phase = 'head' | 'body' | 'chunk-size' | 'chunk-data' | 'chunk-crlf' | 'trailer';

interface Run {
  stopped: boolean;
  latencies: number[];
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One keep-alive connection: a request sent as soon as the previous reply has ended. */
class Connection {
  private socket: net.Socket | undefined;
  private phase: Phase = 'head';
  private head: Buffer = EMPTY;
  private line = '';
  private status = 0;
  private remaining = 0;
  /** When the request under way was sent; 0 when none is. */
  sentAt = 0;
  private next: number;
  private sent = 0;
  /** True once this connection has sent all it was to send and had the replies. */
  finished = false;

  constructor(
    private readonly job: WorkerJob,
    private readonly run: Run,
    index: number,
    private readonly onFinished: () => void,
  ) {
    this.next = index % job.requests.length;
  }

  open(): void {
    const socket = net.connect({
      host: this.job.host,
      port: this.job.port,
      noDelay: true,
      onread: {
        buffer: READ_BUFFER,
        callback: (n) => {
          this.read(READ_BUFFER, n);
          return true;
        },
      },
    });
    this.socket = socket;
    socket.on('connect', () => this.send());
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      // A connection that closes with a reply under way lost it; a new one takes its place.
      if (this.sentAt !== 0) this.fail('error');
      else if (!this.run.stopped && !this.finished) this.open();
    });
  }

  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }

  fail(kind: 'error' | 'timeout'): void {
    this.sentAt = 0;
    if (kind === 'error') this.run.errors++;
    else this.run.timeouts++;
    this.close();
    if (!this.run.stopped) this.open();
  }

  private send(): void {
    if (!this.socket || this.run.stopped || this.finished) return;
    if (this.job.perConnection !== undefined && this.sent >= this.job.perConnection) {
      this.finished = true;
      this.close();
      this.onFinished();
      return;
    }
    this.sent++;
    const bytes = this.job.requests[this.next]!;
    this.next = (this.next + this.job.step) % this.job.requests.length;
    this.phase = 'head';
    this.head = EMPTY;
    this.sentAt = performance.now();
    this.socket.write(bytes);
  }

  private done(): void {
    if (!this.run.stopped) {
      this.run.latencies.push(performance.now() - this.sentAt);
      if (this.status < 200 || this.status > 299) this.run.non2xx++;
    }
    this.sentAt = 0;
    this.send();
  }

  private read(data: Buffer, length: number): void {
    let at = 0;
    while (at < length) {
      switch (this.phase) {
        case 'head': {
          // The head rarely spans two reads; when it does, the first part waits in `head`.
          const kept = this.head.length;
          const buf = kept ? Buffer.concat([this.head, data.subarray(at, length)]) : data;
          const from = kept ? 0 : at;
          const limit = kept ? buf.length : length;
          const end = buf.subarray(0, limit).indexOf(CRLF2, from);
          if (end < 0) {
            this.head = Buffer.from(buf.subarray(from, limit));
            return;
          }
          const text = buf.toString('latin1', from, end);
          at = kept ? at + end + 4 - kept : end + 4;
          this.head = EMPTY;
          this.status = Number(text.slice(9, 12));
          if (/\r\ntransfer-encoding:\s*chunked/i.test(text)) {
            this.phase = 'chunk-size';
            this.line = '';
          } else {
            const size = /\r\ncontent-length:\s*(\d+)/i.exec(text);
            this.remaining = size ? Number(size[1]) : 0;
            this.phase = 'body';
            if (this.remaining === 0) this.done();
          }
          break;
        }
        case 'body': {
          const take = Math.min(this.remaining, length - at);
          this.remaining -= take;
          at += take;
          if (this.remaining === 0) this.done();
          break;
        }
        case 'chunk-size':
        case 'trailer': {
          const nl = data.subarray(0, length).indexOf(10, at);
          if (nl < 0) {
            this.line += data.toString('latin1', at, length);
            return;
          }
          const line = (this.line + data.toString('latin1', at, nl)).trim();
          this.line = '';
          at = nl + 1;
          if (this.phase === 'trailer') {
            if (line === '') this.done();
            break;
          }
          const size = parseInt(line, 16);
          if (size === 0) {
            this.phase = 'trailer';
          } else {
            this.remaining = size;
            this.phase = 'chunk-data';
          }
          break;
        }
        case 'chunk-data':
        case 'chunk-crlf': {
          const take = Math.min(this.remaining, length - at);
          this.remaining -= take;
          at += take;
          if (this.remaining > 0) break;
          if (this.phase === 'chunk-data') {
            this.phase = 'chunk-crlf';
            this.remaining = 2;
          } else {
            this.phase = 'chunk-size';
          }
          break;
        }
      }
    }
  }
}

function start(job: WorkerJob): Promise<WorkerResult> {
  const run: Run = { stopped: false, latencies: [], non2xx: 0, errors: 0, timeouts: 0 };
  let end = () => undefined as void;
  let left = job.connections;
  const connections = Array.from(
    { length: job.connections },
    (_, i) =>
      new Connection(job, run, job.firstConnection + i, () => {
        if (--left === 0) end();
      }),
  );
  const began = performance.now();
  const elu = performance.eventLoopUtilization();
  for (const c of connections) c.open();
  // One timer for all the connections, rather than one per request.
  const watch = setInterval(
    () => {
      const now = performance.now();
      for (const c of connections) {
        if (c.sentAt !== 0 && now - c.sentAt > job.timeoutMs) c.fail('timeout');
      }
    },
    Math.min(100, job.timeoutMs),
  );
  return new Promise((resolve) => {
    const timer = setTimeout(() => end(), job.durationMs);
    end = () => {
      clearTimeout(timer);
      if (run.stopped) return;
      run.stopped = true;
      clearInterval(watch);
      const elapsedMs = performance.now() - began;
      const busy = performance.eventLoopUtilization(elu).utilization;
      for (const c of connections) c.close();
      resolve({
        completed: run.latencies.length,
        non2xx: run.non2xx,
        errors: run.errors,
        timeouts: run.timeouts,
        latencies: Float64Array.from(run.latencies),
        busy,
        elapsedMs,
      });
    };
  });
}

// One job at a time, as the client hands them out; the thread lives for many runs.
parentPort?.on('message', (job: WorkerJob) => {
  void start(job).then((result) => {
    parentPort?.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
  });
});
