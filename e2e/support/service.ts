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

const BANNER = /listening on (http:\/\/\S+)/i;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

/** One line of the service's request log. */
export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
}

function parseLogLine(line: string): LoggedRequest | undefined {
  if (!line.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { method, path: url, status } = value as Record<string, unknown>;
  if (typeof method !== 'string' || typeof url !== 'string') return undefined;
  return { method, path: url, status: typeof status === 'number' ? status : 0 };
}

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasEnded(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export interface ServiceOptions {
  /** Adds one demo selection holding this many points. */
  denseSelection?: number;
}

export class RunningService {
  /** Scheme and authority, e.g. http://127.0.0.1:41234 */
  url = '';
  private child: ChildProcess | undefined;
  private readonly logged: LoggedRequest[] = [];
  private readonly output: string[] = [];

  private constructor(
    private readonly dir: string,
    readonly dbFile: string,
    private readonly options: ServiceOptions,
  ) {}

  /** A new service on a fresh demo database and an ephemeral port. */
  static async start(options: ServiceOptions = {}): Promise<RunningService> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-'));
    const service = new RunningService(dir, path.join(dir, 'demo.sqlite'), options);
    try {
      await service.launch(0);
    } catch (error) {
      await service.dispose();
      throw error;
    }
    return service;
  }

  /** Every request the service has logged so far, in order, across restarts. */
  requests(): LoggedRequest[] {
    return [...this.logged];
  }

  /** The logged POSTs to the reporting endpoints, each as its last path segment. */
  apiCalls(): string[] {
    return this.logged
      .filter((r) => r.method === 'POST' && r.path.startsWith('/kestrova.php/verdalo/'))
      .map((r) => r.path.slice('/kestrova.php/verdalo/'.length));
  }

  /** Waits until the log holds `count` requests to `endpoint` (it is written after each reply). */
  async waitForCalls(endpoint: string, count = 1, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.apiCalls().filter((c) => c === endpoint).length < count) {
      if (Date.now() > deadline) {
        throw new Error(
          `expected ${count} ${endpoint} request(s); log: ${this.apiCalls().join(', ')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Takes the service away (connections are refused from then on); idempotent. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || hasEnded(child)) return;
    child.kill('SIGTERM');
    if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
      child.kill('SIGKILL');
      await waitForExit(child, STOP_TIMEOUT_MS);
    }
  }

  /** Brings a stopped service back on the same address and database. */
  async restart(): Promise<void> {
    await this.stop();
    await this.launch(Number(new URL(this.url).port));
  }

  /** Stops the process and deletes the temporary database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async launch(port: number): Promise<void> {
    const args = [CLI, '--db', this.dbFile, '--host', '127.0.0.1', '--port', String(port)];
    args.push('--seed-demo', '--web', WEB_DIR);
    if (this.options.denseSelection) {
      args.push('--dense-selection', String(this.options.denseSelection));
    }
    const child = spawn(TSX, args, {
      cwd: ROOT,
      env: { ...process.env, VERDALO_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;

    let resolveUrl: (url: string) => void = () => undefined;
    const listening = new Promise<string>((resolve) => (resolveUrl = resolve));
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        this.output.push(line);
        const banner = BANNER.exec(line);
        if (banner?.[1]) resolveUrl(banner[1].replace(/\/+$/, ''));
        const entry = parseLogLine(line);
        if (entry) this.logged.push(entry);
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => this.output.push(chunk));

    let timer: NodeJS.Timeout | undefined;
    const failed = new Promise<never>((_, reject) => {
      const describe = (why: string) => new Error(`${why}:\n${this.output.join('\n')}`);
      child.once('error', (error) =>
        reject(describe(`the service could not start (${error.message})`)),
      );
      child.once('exit', (code, signal) =>
        reject(describe(`the service ended before it listened (code ${code}, signal ${signal})`)),
      );
      timer = setTimeout(
        () => reject(describe('the service did not start in time')),
        START_TIMEOUT_MS,
      );
    });
    failed.catch(() => undefined);
    try {
      this.url = await Promise.race([listening, failed]);
    } catch (error) {
      child.kill('SIGKILL');
      await waitForExit(child, STOP_TIMEOUT_MS);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export function startService(options?: ServiceOptions): Promise<RunningService> {
  return RunningService.start(options);
}
