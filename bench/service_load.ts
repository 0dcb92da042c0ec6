// What the service benchmarks share: the load tool, services and the ceiling run as child
// processes, raw POSTs that keep the bytes as they came, and a selection's request bodies.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import { API_PREFIX } from '../service/src/api_plugin';
import type { Seleccion } from '../service/src/queries';

export interface LoadResult {
  /** `average` is of whole-second samples; `total` over the whole run. */
  requests: { average: number; total: number };
  /** Seconds the run took. */
  duration: number;
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
export interface LoadRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}
type Autocannon = (
  options: LoadRequest & {
    url: string;
    connections: number;
    duration: number;
    workers?: number;
    /** Sent in turn on every connection, in place of the single request. */
    requests?: LoadRequest[];
  },
) => Promise<LoadResult>;
export const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export const ROOT = path.resolve(__dirname, '..');
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const PUNTOS = `${API_PREFIX}getPuntos`;
export const TECNICOS = `${API_PREFIX}getTecnicos`;
/** The service's command line, to be followed by its options. */
export const SERVICE_CLI = ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'cli.ts')];
/** The load tool is one client at one address: no request limit may stop it. */
export const UNLIMITED = ['--catalogue-max-per-session', '0', '--catalogue-max-per-address', '0'];

/** Logs a user in; the header that carries the session's token on the requests after. */
export async function signIn(
  url: string,
  username: string,
  password: string,
): Promise<Record<string, string>> {
  const reply = await fetch(url + API_PREFIX + 'login', {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const { token } = (await reply.json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`${username} got no session from ${url}`);
  return { authorization: `Bearer ${token}` };
}

/** Throws when a run had any failed, refused or unanswered request. */
export function expectClean(name: string, r: LoadResult): void {
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  }
}

/**
 * A plain node:http server answering each path and Accept-Encoding (see `ceilingKey`) with
 * the bytes of a file read once: no parsing, no query, no compression. Its argument is a JSON
 * file of `{ [key]: { file, coding } }`.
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
    const headers = { 'content-type': 'application/json; charset=utf-8' };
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

/** Starts a child whose stdout goes to a file (the service logs every request) and waits for its URL. */
export async function startChild(
  args: string[],
  logFile: string,
): Promise<{ child: ChildProcess; url: string }> {
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', fd, 'inherit'] });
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
    const req = http.request(url, { method: 'POST', headers: r.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          coding: String(res.headers['content-encoding'] ?? 'identity'),
        }),
      );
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
