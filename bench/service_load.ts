// What the service benchmarks share: services and the ceiling run as child processes, raw POSTs
// that keep the bytes as they came, a selection's request bodies, and the measurements that
// both stores must pass, each printed with its baseline, its ratio and its target.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { API_PREFIX } from '../service/src/api_plugin';
import type { Seleccion } from '../service/src/queries';
import { LoadClient, type LoadRequest, type LoadResult } from './load_client';

export type { LoadRequest } from './load_client';

export const ROOT = path.resolve(__dirname, '..');
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const PUNTOS = `${API_PREFIX}getPuntos`;
export const TECNICOS = `${API_PREFIX}getTecnicos`;
export const LOGIN = `${API_PREFIX}login`;
/**
 * The service started as `npm run service` starts it (its script, with the settings it gives
 * the process), to be followed by its options: `sh -c` runs the script, whose `exec` leaves
 * the service itself as the child.
 */
export function serviceCommand(options: string[]): string[] {
  const scripts = (
    JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  return ['sh', '-c', `${scripts.service} "$@"`, 'verdalo-service', ...options];
}
/**
 * The load tool is one client at one address, and logins are measured many times from it: no
 * login or request limit may refuse it.
 */
export const UNLIMITED = [
  ...['--login-max-per-address', '1000000000'],
  ...['--catalogue-max-per-session', '0', '--catalogue-max-per-address', '0'],
];

/** Throws when a run had any failed, refused or unanswered request. */
export function expectClean(name: string, r: LoadResult): void {
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
}

/**
 * A plain node:http server answering each path and Accept-Encoding (see `ceilingKey`) with
 * the bytes of a file read once, framed as the service frames them: no parsing, no query, no
 * compression. Its argument is a JSON file of `{ [key]: { file, coding } }`.
 */
export const CEILING = `
const http = require('node:http');
const fs = require('node:fs');
const files = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
const replies = Object.fromEntries(Object.entries(files).map(([key, f]) => [key, { body: fs.readFileSync(f.file), coding: f.coding }]));
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const reply = replies[req.url + ' ' + (req.headers['accept-encoding'] || '')];
    if (!reply) { res.writeHead(404); res.end(); return; }
    const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': reply.body.length };
    if (reply.coding !== 'identity') headers['content-encoding'] = reply.coding;
    res.writeHead(200, headers);
    res.end(reply.body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

export function ceilingKey(route: string, acceptEncoding: string): string {
  return `${route} ${acceptEncoding}`;
}

/**
 * Starts a command (a node script's arguments when it does not start with `sh`) whose stdout
 * goes to a file (the service logs every request) and waits for its URL.
 */
export async function startChild(
  args: string[],
  logFile: string,
): Promise<{ child: ChildProcess; url: string }> {
  const fd = openSync(logFile, 'w');
  const [file, rest] = args[0] === 'sh' ? ['sh', args.slice(1)] : [process.execPath, args];
  const child = spawn(file, rest, { cwd: ROOT, stdio: ['ignore', fd, 'inherit'] });
  closeSync(fd);
  // A cold start of the TypeScript loader on a loaded machine takes a while.
  const deadline = Date.now() + 120_000;
  for (;;) {
    const url = /listening on (http:\/\/[\d.:]+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (url) return { child, url };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${args.join(' ')} did not start`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** POSTs with node:http and keeps the body as it came, still compressed. */
export function rawPost(url: string, r: LoadRequest): Promise<{ body: Buffer; coding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + r.path, { method: 'POST', headers: r.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) {
          reject(new Error(`${r.path}: ${res.statusCode} ${Buffer.concat(chunks).toString()}`));
          return;
        }
        resolve({
          body: Buffer.concat(chunks),
          coding: String(res.headers['content-encoding'] ?? 'identity'),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

/** The getPuntos body of a selection, as the app sends it. */
export function puntosForm(s: Seleccion): string {
  return new URLSearchParams({
    aplicacion_id: String(s.aplicacion_id),
    actividad_id: String(s.actividad_id),
    ano: String(s.ano),
    semana: String(s.semana),
    user_id: String(s.tecnico_id),
    fecha: s.fecha,
    reg_id: String(s.reg_id),
  }).toString();
}

/** The getTecnicos body of the selection's week. */
export function tecnicosForm(s: Seleccion): string {
  return new URLSearchParams({
    aplicacion_id: String(s.aplicacion_id),
    actividad_id: String(s.actividad_id),
    ano: String(s.ano),
    semana: String(s.semana),
  }).toString();
}

// ---------------------------------------------------------------------------------------------
// The measurements of one store.

/** What one store's run is measured on: a database prepared by the bench file. */
export interface StoreUnderTest {
  /** For the printout: SQLite, PostgreSQL. */
  name: string;
  /** --db of the service. */
  db: string;
  /** The 10,000-point selection. */
  dense: Seleccion;
  /** Distinct selections as large as the dense one, for the cold runs. */
  cold: readonly Seleccion[];
  /** A demo user and password, for the logins. */
  username: string;
  password: string;
  /** Cold getPuntos 10k br at 10 connections, req/s, as the service did before this change. */
  recordedColdRps: number;
  /** Where the children's logs go. */
  dir: string;
}

export const DENSE = 10_000;
export const COLD_SELECTIONS = 200;
const CONNECTIONS = [1, 10, 50] as const;
const BUSY_CONNECTIONS = 50;
const WARM_UP_S = 1;
const DURATION_S = 1.5;
const ROUNDS = 5;
// The latencies beside the cold load are read from longer runs.
const BESIDE_S = 8;
const CACHE_MB = 256;
// Too little for the distinct selections, so that a load over them keeps making them afresh.
const BESIDE_CACHE_MB = 16;
// What browsers and the phones' HTTP stacks offer.
const ACCEPT = 'gzip, deflate, br';

const TARGET = {
  warmOfCeiling: 0.8,
  coldOfRecorded: 2,
  catalogueP99Ms: 10,
  loginOfIdle: 2,
  rssOfBound: 1,
  /** The load client's busiest thread, while it drives the ceiling. */
  clientBusy: 0.5,
};

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const MiB = 2 ** 20;

/** Resident and peak resident memory of a process, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** CPU time a process has used, in ms, from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Waits until a process has finished what it was doing: a quarter second nearly idle. */
async function settled(pid: number): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const before = cpuMs(pid);
    await new Promise((r) => setTimeout(r, 250));
    if (cpuMs(pid) - before < 25) return;
  }
}

class Verdicts {
  missed: string[] = [];

  /** One figure: its value, its baseline, the ratio between them and the target on it. */
  figure(
    name: string,
    value: string,
    baseline: string,
    ratio: number,
    target: { op: '>=' | '<=' | '<'; value: number; on?: string },
    met: boolean,
  ): void {
    if (!met) this.missed.push(name);
    const on = target.on ?? 'ratio';
    console.log(
      `  ${name.padEnd(40)} ${value.padStart(14)}   baseline ${baseline.padEnd(26)} ratio ${ratio.toFixed(2).padStart(5)}   target ${on} ${target.op} ${target.value}   ${met ? 'met' : 'MISSED'}`,
    );
  }
}

const rps = (n: number) => `${Math.round(n).toLocaleString('en')} req/s`;
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

function request(route: string, body: string, headers: Record<string, string> = {}): LoadRequest {
  return {
    method: 'POST',
    path: route,
    headers: { 'content-type': FORM_TYPE, 'accept-encoding': ACCEPT, ...headers },
    body,
  };
}

const SLOW_LINK_BPS = 400_000;

/** The dense selection's reply on the wire in each coding, and its time on a slow link. */
async function printSizes(url: string, s: StoreUnderTest, auth: Record<string, string>) {
  console.log(
    `\n${s.name}: bytes on the wire for ${DENSE} points (at ${SLOW_LINK_BPS / 1000} kbit/s):`,
  );
  const sizes: [string, number][] = [];
  for (const accept of ['identity', 'gzip', 'br']) {
    const reply = await rawPost(url, {
      ...request(PUNTOS, puntosForm(s.dense), auth),
      headers: { 'content-type': FORM_TYPE, 'accept-encoding': accept, ...auth },
    });
    if (reply.coding !== accept) throw new Error(`getPuntos in ${accept} came as ${reply.coding}`);
    sizes.push([accept, reply.body.length]);
  }
  const plain = sizes[0]![1];
  for (const [coding, n] of sizes) {
    console.log(
      `  ${coding.padEnd(9)} ${(n / 1024).toFixed(0).padStart(6)} KiB  ${(n / DENSE).toFixed(1).padStart(6)} bytes/point  ${(plain / n).toFixed(1).padStart(5)}x smaller  ${((n * 8) / SLOW_LINK_BPS).toFixed(1).padStart(5)} s`,
    );
  }
}

/** Logs in; the session token's header when the service gives one. */
async function authorization(url: string, s: StoreUnderTest): Promise<Record<string, string>> {
  const reply = await rawPost(
    url,
    request(LOGIN, new URLSearchParams({ username: s.username, password: s.password }).toString()),
  );
  const json = JSON.parse(reply.body.toString()) as { status: boolean; token?: string };
  if (!json.status) throw new Error(`${s.name}: the bench user could not log in`);
  return json.token ? { authorization: `Bearer ${json.token}` } : {};
}

/**
 * Runs `ours` and `theirs` turn about after a warm-up of each, so that the load of a shared
 * machine weighs on neighbouring runs alike; the ratio is the median of neighbours' ratios.
 */
async function turnAbout(
  ours: (seconds: number) => Promise<LoadResult>,
  theirs: (seconds: number) => Promise<LoadResult>,
): Promise<{ ours: LoadResult[]; theirs: LoadResult[]; ratio: number }> {
  await ours(WARM_UP_S);
  await theirs(WARM_UP_S);
  const a: LoadResult[] = [];
  const b: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate who goes first, so neither always follows the other.
    if (i % 2 === 0) {
      a.push(await ours(DURATION_S));
      b.push(await theirs(DURATION_S));
    } else {
      b.push(await theirs(DURATION_S));
      a.push(await ours(DURATION_S));
    }
  }
  return { ours: a, theirs: b, ratio: median(a.map((r, i) => r.rps / b[i]!.rps)) };
}

/**
 * Every figure of one store; true when each target was met. Beside the ceiling, a plain
 * node:http server answering the same bytes from memory, three instances of the service: two as
 * deployed (the reply cache on; one for the warm runs, a fresh one for the cold load and its
 * memory) and one without the cache, where every request runs the query and compresses.
 */
export async function measureStore(s: StoreUnderTest): Promise<boolean> {
  const verdicts = new Verdicts();
  const children: ChildProcess[] = [];
  const client = new LoadClient();
  try {
    const start = async (name: string, args: string[]) => {
      const started = await startChild(args, path.join(s.dir, `${name}.log`));
      children.push(started.child);
      return started;
    };
    const service = ['--db', s.db, '--port', '0', ...UNLIMITED];
    const cache = ['--reply-cache-mb', String(CACHE_MB)];
    const warm = await start('warm', serviceCommand([...service, ...cache]));
    const cold = await start('cold', serviceCommand([...service, '--reply-cache-mb', '0']));
    // Fresh ones for the load beside which the others wait, and for the memory figure.
    const beside = await start(
      'beside',
      serviceCommand([...service, '--reply-cache-mb', String(BESIDE_CACHE_MB)]),
    );
    const deployed = await start('deployed', serviceCommand([...service, ...cache]));
    const auth = await authorization(warm.url, s);
    const puntos = request(PUNTOS, puntosForm(s.dense), auth);
    const bytes = await rawPost(warm.url, puntos);
    if (bytes.coding !== 'br') throw new Error(`getPuntos came back as ${bytes.coding}`);
    await printSizes(warm.url, s, auth);
    const file = path.join(s.dir, 'puntos.br');
    writeFileSync(file, bytes.body);
    const files = { [ceilingKey(PUNTOS, ACCEPT)]: { file, coding: bytes.coding } };
    writeFileSync(path.join(s.dir, 'ceiling.json'), JSON.stringify(files));
    const ceiling = await start('ceiling', ['-e', CEILING, path.join(s.dir, 'ceiling.json')]);

    const run = (url: string, requests: LoadRequest[], connections: number, step?: number) => {
      return async (seconds: number) => {
        const r = await client.run({ url, requests, connections, seconds, step });
        expectClean(url, r);
        return r;
      };
    };

    console.log(
      `\n${s.name}: getPuntos of ${DENSE.toLocaleString('en')} points in br (${(bytes.body.length / 1024).toFixed(0)} KiB), ` +
        `${ROUNDS} runs of ${DURATION_S} s a side, turn about, after a warm-up; medians`,
    );
    let clientBusy = 0;
    let ceilingBest = 0;
    for (const connections of CONNECTIONS) {
      const pair = await turnAbout(
        run(warm.url, [puntos], connections),
        run(ceiling.url, [puntos], connections),
      );
      const ours = median(pair.ours.map((r) => r.rps));
      const theirs = median(pair.theirs.map((r) => r.rps));
      clientBusy = Math.max(clientBusy, median(pair.theirs.map((r) => r.clientBusy)));
      ceilingBest = Math.max(ceilingBest, theirs);
      verdicts.figure(
        `warm, ${connections} connection${connections > 1 ? 's' : ''}`,
        rps(ours),
        `ceiling ${rps(theirs)}`,
        pair.ratio,
        { op: '>=', value: TARGET.warmOfCeiling },
        pair.ratio >= TARGET.warmOfCeiling,
      );
    }
    verdicts.figure(
      'load client, busiest thread',
      `${(clientBusy * 100).toFixed(0)} % busy`,
      `ceiling at ${rps(ceilingBest)}`,
      clientBusy,
      { op: '<=', value: TARGET.clientBusy, on: 'busy share' },
      clientBusy <= TARGET.clientBusy,
    );

    // Cold: no cache, every request runs the query and compresses.
    const distinct = s.cold.map((sel) => request(PUNTOS, puntosForm(sel), auth));
    const coldRun = run(cold.url, distinct, 10);
    await coldRun(WARM_UP_S);
    const coldRuns: LoadResult[] = [];
    for (let i = 0; i < ROUNDS; i++) coldRuns.push(await coldRun(DURATION_S));
    const coldRps = median(coldRuns.map((r) => r.rps));
    verdicts.figure(
      'cold, 10 connections',
      rps(coldRps),
      `before ${rps(s.recordedColdRps)}`,
      coldRps / s.recordedColdRps,
      { op: '>=', value: TARGET.coldOfRecorded },
      coldRps / s.recordedColdRps >= TARGET.coldOfRecorded,
    );

    // Beside a cold load: 50 connections each pulling its own large selections in turn, more
    // than that service's cache holds, so that every pull is made afresh while the catalogue
    // stays cached.
    const catalogue = [request(TECNICOS, tecnicosForm(s.dense), auth)];
    const login = [
      request(
        LOGIN,
        new URLSearchParams({ username: s.username, password: s.password }).toString(),
      ),
    ];
    const side = [new LoadClient(), new LoadClient()] as const;
    try {
      const alone = async (seconds = BESIDE_S) => {
        const [c, l] = await Promise.all([
          side[0].run({ url: beside.url, requests: catalogue, connections: 1, seconds }),
          side[1].run({ url: beside.url, requests: login, connections: 1, seconds }),
        ]);
        expectClean('alone', c);
        expectClean('alone', l);
        return { c, l };
      };
      const besideLoad = async () => {
        const [load, c, l] = await Promise.all([
          client.run({
            url: beside.url,
            requests: distinct,
            connections: BUSY_CONNECTIONS,
            step: BUSY_CONNECTIONS,
            seconds: BESIDE_S,
          }),
          side[0].run({
            url: beside.url,
            requests: catalogue,
            connections: 1,
            seconds: BESIDE_S,
          }),
          side[1].run({ url: beside.url, requests: login, connections: 1, seconds: BESIDE_S }),
        ]);
        expectClean('beside', load);
        expectClean('beside', c);
        expectClean('beside', l);
        return { load, c, l };
      };
      await alone(WARM_UP_S);
      // One long cold load between two quiet runs: a load restarted at the same point would
      // find the selections it pulled last still in the cache.
      const quiet = [await alone()];
      const busy = [await besideLoad()];
      quiet.push(await alone());
      console.log(
        `\n${s.name}: a cached catalogue and a login, alone and while ${BUSY_CONNECTIONS} connections pull ${s.cold.length} distinct large selections (${BESIDE_S} s runs: alone, beside, alone)`,
      );
      const load = busy[0]!.load;
      console.log(
        `  the load: ${load.completed} large replies made afresh, ${rps(load.rps)}, median ${ms(load.p50)}`,
      );
      const p99 = median(busy.map((r) => r.c.p99));
      const p99Alone = median(quiet.map((r) => r.c.p99));
      verdicts.figure(
        'catalogue p99, beside the cold load',
        ms(p99),
        `alone ${ms(p99Alone)}`,
        p99 / p99Alone,
        { op: '<', value: TARGET.catalogueP99Ms, on: 'p99 ms' },
        p99 < TARGET.catalogueP99Ms,
      );
      const loginBusy = median(busy.map((r) => r.l.p50));
      const loginAlone = median(quiet.map((r) => r.l.p50));
      verdicts.figure(
        'login median, beside the cold load',
        ms(loginBusy),
        `alone ${ms(loginAlone)}`,
        loginBusy / loginAlone,
        { op: '<', value: TARGET.loginOfIdle },
        loginBusy / loginAlone < TARGET.loginOfIdle,
      );

      // Memory: the deployed service at rest, then after each of the distinct selections has
      // been pulled once, made afresh, by 50 connections at a time.
      await Promise.all([
        side[0].run({ url: deployed.url, requests: catalogue, connections: 1, seconds: 1 }),
        side[1].run({ url: deployed.url, requests: login, connections: 1, seconds: 1 }),
      ]);
      const idle = memoryOf(deployed.child.pid!);
      const pulls = await client.run({
        url: deployed.url,
        requests: distinct,
        connections: BUSY_CONNECTIONS,
        step: BUSY_CONNECTIONS,
        perConnection: Math.ceil(distinct.length / BUSY_CONNECTIONS),
        seconds: 600,
      });
      expectClean('pulls', pulls);
      // The replies still under way when the clients stopped are finished first.
      await settled(deployed.child.pid!);
      const after = memoryOf(deployed.child.pid!);
      console.log(
        `\n${s.name}: memory of the deployed service (reply cache ${CACHE_MB} MiB) after ${pulls.completed} distinct selections made afresh`,
      );
      const bound = 1.5 * CACHE_MB * MiB + idle.rss;
      verdicts.figure(
        `memory after the distinct selections`,
        `${(after.rss / MiB).toFixed(0)} MiB`,
        `1.5 x ${CACHE_MB} + ${(idle.rss / MiB).toFixed(0)} idle MiB`,
        after.rss / bound,
        { op: '<=', value: TARGET.rssOfBound },
        after.rss <= bound,
      );
      console.log(`  (peak resident memory ${(after.peak / MiB).toFixed(0)} MiB)`);
    } finally {
      await Promise.all(side.map((c) => c.close()));
    }
  } finally {
    await client.close();
    await Promise.all(children.map(stop));
  }
  if (verdicts.missed.length) console.log(`\n${s.name}: MISSED ${verdicts.missed.join('; ')}`);
  return verdicts.missed.length === 0;
}
