// The service as users start it: `npm run service` or `npm start -- --no-expo`, spawned in a
// process group of its own as a terminal would, with its output read as it comes. Plus a raw
// HTTP client that can pick its local loopback address, so tests can be several clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { API_PREFIX } from '../src/server';

const ROOT = path.resolve(__dirname, '..', '..');

/** A hang guard for waits on a child process, not a speed check. */
export const PATIENCE_MS = 60_000;

/** Polls `condition` until it holds; fails with `what` once the patience is spent. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  patienceMs = PATIENCE_MS,
): Promise<void> {
  const deadline = Date.now() + patienceMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Launched {
  url: string;
  port: number;
  /** The npm process, leader of the group. */
  pid: number;
  output(): string;
  /** The JSON lines the service wrote (requests, refused and closed connections). */
  events(): Record<string, unknown>[];
  exited: Promise<Exit>;
  hasExited(): boolean;
  /** Sends a signal to npm alone (as a supervisor does) or to the whole group (as Ctrl-C). */
  signal(signal: NodeJS.Signals, to: 'npm' | 'group'): void;
  /** The resident memory of the service's own node process, in bytes. */
  rss(): number;
}

const running = new Set<Launched>();

/** Kills whatever a test left running; call from afterEach. */
export async function killLaunched(): Promise<void> {
  await Promise.all(
    [...running].map(async (l) => {
      if (!l.hasExited()) l.signal('SIGKILL', 'group');
      await l.exited;
      running.delete(l);
    }),
  );
}

export interface LaunchOptions {
  env?: Record<string, string>;
  /** Runs the launcher under `ulimit -n` with this many open files. */
  fileLimit?: number;
  /** The banner line that says it is up (default: the listening line). */
  ready?: RegExp;
}

export async function launch(
  script: 'service' | 'start',
  args: string[],
  options: LaunchOptions = {},
): Promise<Launched> {
  const npm = ['npm', 'run', '--silent', script, '--', ...args];
  const quoted = npm.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const command = options.fileLimit
    ? ['sh', '-c', `ulimit -n ${options.fileLimit} && exec ${quoted}`]
    : npm;
  const child: ChildProcess = spawn(command[0] as string, command.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  let exit: Exit | undefined;
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code, signal) => resolve((exit = { code, signal }))),
  );
  const pid = child.pid as number;
  const launched: Launched = {
    url: '',
    port: 0,
    pid,
    output: () => out,
    events: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    exited,
    hasExited: () => exit !== undefined,
    signal(signal, to) {
      try {
        process.kill(to === 'group' ? -pid : pid, signal);
      } catch {
        // already gone
      }
    },
    rss() {
      const node = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ')[0];
      const status = readFileSync(`/proc/${node}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
    },
  };
  running.add(launched);
  await waitUntil(() => {
    if (exit) throw new Error(`the service ended before it was ready:\n${out}`);
    return (options.ready ?? /listening on http/).test(out);
  }, `the service to start:\n${out}`);
  launched.url = /listening on (http:\/\/\S+)/.exec(out)?.[1] ?? '';
  launched.port = Number(new URL(launched.url).port);
  return launched;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: unknown;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** A loopback address to connect from (127.0.0.0/8), so one test can be many clients. */
  from?: string;
  agent?: http.Agent;
}

/** One request over its own connection (or the agent's); the body is not decoded. */
export function request(url: string, options: RawRequest = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** POSTs form fields to one endpoint of the service at `base`. */
export function post(
  base: string,
  endpoint: string,
  fields: Record<string, string>,
  options: RawRequest = {},
): Promise<RawReply> {
  return request(base + API_PREFIX + endpoint, {
    ...options,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Runs `npm run service -- …` to its end, with `input` on its standard input. */
export function runService(args: string[], input = ''): Promise<Exit & { output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'service', '--', ...args], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code, signal) => resolve({ code, signal, output }));
    child.stdin?.end(input);
  });
}
