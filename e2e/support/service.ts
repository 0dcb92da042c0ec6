// The reference reporting service as a child process: a temporary demo database, an ephemeral
// port, the exported web build on the same origin, and its request log read line by line. Or
// several instances on one throwaway PostgreSQL database, behind a round-robin balancer.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoDataSet } from '../../service/src/demo_data';
import { SqliteStore } from '../../service/src/sqlite_store';
import { startPgCluster, type PgCluster } from '../../service/test/pg_cluster';
import { startRoundRobin, type RoundRobin } from './round_robin';

const ROOT = path.resolve(__dirname, '..', '..');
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
  /** Runs this many instances on one PostgreSQL database behind a round-robin balancer. */
  postgresInstances?: number;
  /** Serves the original protocol, without sessions (`--open-access`). */
  openAccess?: boolean;
}

export class RunningService {
  /** Scheme and authority, e.g. http://127.0.0.1:41234 */
  url = '';
  private readonly children: ChildProcess[] = [];
  private readonly ports: number[] = [];
  private readonly logged: (LoggedRequest & { instance: number })[] = [];
  private marks = 0;
  private readonly output: string[] = [];
  private cluster: PgCluster | undefined;
  private balancer: RoundRobin | undefined;
  /** What the instances are started on: the SQLite file, or the PostgreSQL database's URL. */
  private db: string;

  /**
   * `dbFile` is the service's SQLite file; on PostgreSQL it is a SQLite copy of the same demo
   * campaign (the stores answer alike, which the service tests prove), for the checks to read.
   */
  private constructor(
    private readonly dir: string,
    readonly dbFile: string,
    private readonly options: ServiceOptions,
  ) {
    this.db = dbFile;
  }

  /** A new service on a fresh demo database and an ephemeral port. */
  static async start(options: ServiceOptions = {}): Promise<RunningService> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-e2e-'));
    const service = new RunningService(dir, path.join(dir, 'demo.sqlite'), options);
    try {
      const instances = options.postgresInstances ?? 0;
      if (instances > 0) {
        await service.onPostgres();
        for (let i = 0; i < instances; i++) await service.launch(i, 0);
        service.balancer = await startRoundRobin(service.ports.map((p) => `http://127.0.0.1:${p}`));
        service.url = service.balancer.url;
      } else {
        await service.launch(0, 0);
      }
    } catch (error) {
      await service.dispose();
      throw error;
    }
    return service;
  }

  /** How many API calls each instance answered, in the order they were started. */
  callsPerInstance(): number[] {
    const counts = this.ports.map(() => 0);
    for (const r of this.logged) {
      if (r.method === 'POST' && r.path.startsWith('/kestrova.php/verdalo/')) {
        counts[r.instance] = (counts[r.instance] ?? 0) + 1;
      }
    }
    return counts;
  }

  // A throwaway cluster and database for the instances, and the SQLite copy of their demo data.
  private async onPostgres(): Promise<void> {
    this.cluster = await startPgCluster();
    this.db = await this.cluster.createDatabase();
    const copy = SqliteStore.open(this.dbFile, { create: true, readWorkers: 0 });
    try {
      const demo = await demoDataSet({
        denseSelection: this.options.denseSelection,
        password: DEMO_PASSWORD,
      });
      await copy.load(demo.data);
    } finally {
      await copy.close();
    }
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

  /**
   * The reporting calls logged, once the log has caught up with every reply sent so far: the
   * service writes its lines a little after each reply, in order, so a marked request to each
   * instance that shows up in the log brings every earlier line with it.
   */
  async settledApiCalls(timeoutMs = 10_000): Promise<string[]> {
    await Promise.all(
      this.ports.map(async (port, instance) => {
        this.marks += 1;
        const mark = `/registro-al-dia-${this.marks}.txt`;
        await (await fetch(`http://127.0.0.1:${port}${mark}`)).arrayBuffer();
        const deadline = Date.now() + timeoutMs;
        while (!this.logged.some((r) => r.instance === instance && r.path === mark)) {
          if (Date.now() > deadline) throw new Error(`the log never showed ${mark}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      }),
    );
    return this.apiCalls();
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

  /**
   * Ends every session of a user through the command line, as an administrator would, on the
   * database the instances share; each instance refuses the tokens within its session check.
   */
  async revokeSessions(username: string): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', CLI, 'user', 'revoke', '--db', this.db, '--username', username],
        { cwd: ROOT },
        (error, stdout, stderr) =>
          error
            ? reject(new Error(`user revoke failed: ${stderr || error.message}`))
            : resolve(stdout),
      );
    });
  }

  /** Takes the service away (connections are refused from then on); idempotent. */
  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(async (child) => {
        if (hasEnded(child)) return;
        child.kill('SIGTERM');
        if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
          child.kill('SIGKILL');
          await waitForExit(child, STOP_TIMEOUT_MS);
        }
      }),
    );
  }

  /** Brings a stopped service back on the same addresses and database. */
  async restart(): Promise<void> {
    await this.stop();
    for (const [i, port] of this.ports.entries()) await this.launch(i, port);
  }

  /** Stops the processes and deletes the temporary databases. */
  async dispose(): Promise<void> {
    await this.stop();
    await this.balancer?.close();
    this.cluster?.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async launch(instance: number, port: number): Promise<void> {
    // As `npm run service` starts it: node itself with the TypeScript loader, so that a stop
    // waits for the process that serves (a tsx supervisor exits before its child has closed).
    const args = [
      '--import',
      'tsx',
      CLI,
      '--db',
      this.db,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
    ];
    args.push('--seed-demo', '--web', WEB_DIR);
    if (this.options.openAccess) args.push('--open-access');
    // A revocation from the command line ends the session at the very next request.
    else args.push('--session-check-ms', '0');
    if (this.options.denseSelection) {
      args.push('--dense-selection', String(this.options.denseSelection));
    }
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, VERDALO_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children[instance] = child;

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
        if (entry) this.logged.push({ ...entry, instance });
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
      const url = await Promise.race([listening, failed]);
      this.ports[instance] = Number(new URL(url).port);
      if (!this.balancer) this.url = url;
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
