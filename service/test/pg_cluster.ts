// A throwaway PostgreSQL cluster for tests, browser tests and benchmarks: initdb in a temporary
// folder, a free loopback port, the socket in that folder, no durability (it is thrown away),
// stopped and removed afterwards. PostgreSQL refuses to run as root, so under root the server
// runs as an unprivileged account.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

/** The account that owns the cluster: also its superuser, trusted on loopback only. */
const SUPERUSER = 'verdalo';
const START_ATTEMPTS = 5;

export interface PgCluster {
  /** Connection URL of the cluster's maintenance database, as its superuser. */
  url: string;
  port: number;
  dir: string;
  /** A new empty database; returns its URL. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): void;
}

/** Where the server binaries are: VERDALO_PG_BIN, else the newest Debian install, else PATH. */
export function pgBinDir(): string | undefined {
  const configured = process.env.VERDALO_PG_BIN?.trim();
  if (configured) return configured;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.stdout.trim();
  return found.status === 0 && initdb ? path.dirname(initdb) : undefined;
}

function requireBinDir(): string {
  const dir = pgBinDir();
  if (!dir) {
    throw new Error(
      'PostgreSQL is not installed: install it (`sudo apt-get install postgresql` on Debian or ' +
        'Ubuntu) or set VERDALO_PG_BIN to the folder that holds initdb and pg_ctl',
    );
  }
  return dir;
}

interface RunAs {
  /** Prefix that runs a command as the cluster's owner. */
  prefix: string[];
  uid?: number;
  gid?: number;
}

function idOf(user: string, flag: '-u' | '-g'): number | undefined {
  const run = spawnSync('id', [flag, user], { encoding: 'utf8' });
  return run.status === 0 ? Number(run.stdout.trim()) : undefined;
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const user = ['postgres', 'nobody'].find((name) => idOf(name, '-u') !== undefined);
  if (!user) throw new Error('running as root, and neither a postgres nor a nobody account exists');
  return { prefix: ['runuser', '-u', user, '--'], uid: idOf(user, '-u'), gid: idOf(user, '-g') };
}

function run(as: RunAs, command: string, args: string[]): void {
  const [file, ...rest] = [...as.prefix, command, ...args] as [string, ...string[]];
  execFileSync(file, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function urlOf(port: number, database: string): string {
  return `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
}

let databases = 0;

async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function nameOf(url: string): string {
  const name = new URL(url).pathname.slice(1);
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  return name;
}

/** A new empty database on the cluster of `adminUrl`, named apart from every other process's. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const url = new URL(adminUrl);
  url.pathname = `/verdalo_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${nameOf(url.toString())}`);
  return url.toString();
}

export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${nameOf(url)} WITH (FORCE)`);
}

/** Starts a new cluster; `stop()` it when done (it is also stopped when this process exits). */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = requireBinDir();
  const as = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-pg-'));
  if (as.uid !== undefined && as.gid !== undefined) chownSync(dir, as.uid, as.gid);
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) {
      const [file, ...args] = [...as.prefix, pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop'];
      spawnSync(file as string, args, { stdio: 'ignore' });
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    // The C locale sorts by bytes, as SQLite does; the queries name their collation anyway.
    run(as, path.join(bin, 'initdb'), [
      ...['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C'],
      '--no-sync',
    ]);
    let port = 0;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      const options = [
        `-p ${port}`,
        "-c listen_addresses='127.0.0.1'",
        `-c unix_socket_directories='${dir}'`,
        '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
        '-c max_connections=200',
      ].join(' ');
      try {
        run(as, pgCtl, ['-D', data, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
        started = true;
      } catch (error) {
        // Another process may have taken the port meanwhile: try another one.
        if (attempt >= START_ATTEMPTS) {
          const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
          throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
        }
      }
    }
    const admin = urlOf(port, 'postgres');
    return {
      url: admin,
      port,
      dir,
      createDatabase: () => createDatabase(admin),
      dropDatabase: (url) => dropDatabase(admin, url),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}
