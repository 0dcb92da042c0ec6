// A lean HTTP/1.1 load client for the service benchmarks: a closed loop of exactly the number of
// connections asked for, spread over a few threads, one request in flight on each connection,
// replies read only as far as their framing and never kept. It reports how busy its own threads
// were, so that a run can show the client was not what limited it.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { WorkerJob, WorkerResult } from './load_worker';

export interface LoadRequest {
  method: 'POST';
  /** Path and query, e.g. /kestrova.php/verdalo/getPuntos */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface LoadResult {
  connections: number;
  completed: number;
  seconds: number;
  rps: number;
  /** Latencies of the completed requests, in ms. */
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** The busiest client thread's share of the run spent working (0–1). */
  clientBusy: number;
}

export interface LoadOptions {
  /** Scheme and authority of the server, e.g. http://127.0.0.1:8080 */
  url: string;
  /**
   * Sent in turn on every connection: connection k starts at request k and moves on by `step`
   * (default 1), so that with `step` equal to the connections each one has its own requests.
   */
  requests: readonly LoadRequest[];
  step?: number;
  connections: number;
  seconds: number;
  /** A request not answered within this is counted as timed out (default 10 s). */
  timeoutMs?: number;
  /** When set, each connection sends this many requests, then the run ends (within `seconds`). */
  perConnection?: number;
}

const WORKER_FILE = path.join(__dirname, 'load_worker.ts');
const MAX_THREADS = 4;

/** The request exactly as it goes on the wire. */
function bytesOf(host: string, r: LoadRequest): Uint8Array {
  const body = Buffer.from(r.body);
  const lines = [`${r.method} ${r.path} HTTP/1.1`, `host: ${host}`];
  for (const [name, value] of Object.entries(r.headers)) lines.push(`${name}: ${value}`);
  lines.push(`content-length: ${body.length}`, '', '');
  return new Uint8Array(Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), body]));
}

/** The value at `q` (0–1) of sorted values. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export class LoadClient {
  private readonly threads: Worker[] = [];

  /** Threads start on first use, up to four; they serve every later run. */
  private thread(i: number): Worker {
    for (let n = this.threads.length; n <= i; n++) {
      this.threads.push(
        new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
            `require(${JSON.stringify(WORKER_FILE)});`,
          { eval: true },
        ),
      );
    }
    return this.threads[i]!;
  }

  /** One run: every connection kept busy for `seconds`, then closed. */
  async run(options: LoadOptions): Promise<LoadResult> {
    const { connections, requests } = options;
    if (connections < 1 || requests.length === 0) throw new Error('nothing to send');
    const target = new URL(options.url);
    const host = target.host;
    const wire = requests.map((r) => bytesOf(host, r));
    const count = Math.min(MAX_THREADS, connections);
    const jobs: WorkerJob[] = [];
    let offset = 0;
    for (let i = 0; i < count; i++) {
      // Exactly `connections` in all: the first threads take one more when it does not divide.
      const share = Math.floor(connections / count) + (i < connections % count ? 1 : 0);
      jobs.push({
        host: target.hostname,
        port: Number(target.port),
        requests: wire,
        connections: share,
        firstConnection: offset,
        step: options.step ?? 1,
        durationMs: options.seconds * 1000,
        timeoutMs: options.timeoutMs ?? 10_000,
        perConnection: options.perConnection,
      });
      offset += share;
    }
    const results = await Promise.all(
      jobs.map(
        (job, i) =>
          new Promise<WorkerResult>((resolve, reject) => {
            const worker = this.thread(i);
            const onError = (error: Error) => reject(error);
            worker.once('error', onError);
            worker.once('message', (result: WorkerResult) => {
              worker.off('error', onError);
              resolve(result);
            });
            worker.postMessage(job);
          }),
      ),
    );
    const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
    let at = 0;
    for (const r of results) {
      all.set(r.latencies, at);
      at += r.latencies.length;
    }
    all.sort();
    const seconds = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
    const sum = (key: 'completed' | 'non2xx' | 'errors' | 'timeouts') =>
      results.reduce((n, r) => n + r[key], 0);
    const completed = sum('completed');
    return {
      connections,
      completed,
      seconds,
      rps: completed / seconds,
      p50: quantile(all, 0.5),
      p99: quantile(all, 0.99),
      max: all.length ? all[all.length - 1]! : 0,
      non2xx: sum('non2xx'),
      errors: sum('errors'),
      timeouts: sum('timeouts'),
      clientBusy: Math.max(...results.map((r) => r.busy)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.splice(0).map((t) => t.terminate()));
  }
}
