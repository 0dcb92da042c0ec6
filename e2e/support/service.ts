// The reference reporting service as a child process: a temporary demo database, an ephemeral
// port, the exported web build on the same origin, and its request log read line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'service', 'src', 'cli.ts');
export const WEB_DIR = path.join(ROOT, 'e2e-output', 'web');

/** The demo users' password, handed to the service so the tests know it. */
export const DEMO_PASSWORD = 'verdalo2026';

const BANNER = /listening on (http:\/\/[^\s]+)/i;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** One line of the service's request log. */
export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
}

export interface RunningService {
  /** Scheme and authority, e.g. http://127.0.0.1:41234 */
  url: string;
  dbFile: string;
  /** Every request the service has logged so far, in order. */
  requests(): LoggedRequest[];
  /** The logged POSTs to the reporting endpoints, as their last path segment. */
  apiCalls(): string[];
  /** Waits until the log holds a request whose path ends with `endpoint`. */
  waitForCall(endpoint: string, timeoutMs?: number): Promise<void>;
  /** Stops the process (also used to take the service away mid-walk); idempotent. */
  stop(): Promise<void>;
  /** Stops the process and deletes the temporary files. */
  dispose(): Promise<void>;
}

function parseLogLine(line: string): LoggedRequest | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return undefined;
    const record = value as Record<string, unknown>;
    // Fastify-style logs nest the request; flat logs carry the fields at the top.
    const req = (record.req ?? record) as Record<string, unknown>;
    const method = req.method ?? record.method;
    const url = req.url ?? req.path ?? record.url ?? record.path;
    const status =
      record.status ?? record.statusCode ?? (record.res as Record<string, unknown>)?.statusCode;
    if (typeof method !== 'string' || typeof url !== 'string') return undefined;
    return { method, path: url, status: typeof status === 'number' ? status : 0 };
  } catch {
    return undefined;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startService(): Promise<RunningService> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-'));
  const dbFile = path.join(dir, 'demo.sqlite');
  const child = spawn(
    TSX,
    [CLI, '--db', dbFile, '--host', '127.0.0.1', '--port', '0', '--seed-demo', '--web', WEB_DIR],
    {
      cwd: ROOT,
      env: { ...process.env, VERDALO_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  const logged: LoggedRequest[] = [];
  const output: string[] = [];
  let pending = '';
  let resolveUrl: (url: string) => void = () => undefined;
  const urlKnown = new Promise<string>((resolve) => (resolveUrl = resolve));

  const onLine = (line: string) => {
    output.push(line);
    const banner = BANNER.exec(line);
    if (banner?.[1]) resolveUrl(banner[1].replace(/\/+$/, ''));
    const entry = parseLogLine(line);
    if (entry) logged.push(entry);
  };
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(onLine);
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => output.push(chunk));

  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          `the service ended before it listened (code ${code}, signal ${signal}):\n${output.join('\n')}`,
        ),
      ),
    ),
  );
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the service did not start in time:\n${output.join('\n')}`)),
      START_TIMEOUT_MS,
    );
  });

  let url: string;
  try {
    url = await Promise.race([urlKnown, exited, timedOut]);
  } catch (error) {
    child.kill('SIGKILL');
    await waitForExit(child, STOP_TIMEOUT_MS);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    clearTimeout(timer);
  }
  exited.catch(() => undefined);

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
      child.kill('SIGKILL');
      await waitForExit(child, STOP_TIMEOUT_MS);
    }
  };

  const apiCalls = () =>
    logged
      .filter((r) => r.method === 'POST' && r.path.includes('/kestrova.php/verdalo/'))
      .map((r) => r.path.split('?')[0]!.split('/').pop()!);

  return {
    url,
    dbFile,
    requests: () => [...logged],
    apiCalls,
    async waitForCall(endpoint, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (!apiCalls().includes(endpoint)) {
        if (Date.now() > deadline) throw new Error(`no ${endpoint} request reached the service`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
