// The reference service under concurrent load on loopback: getPuntos for a 10,000-point
// selection and one catalogue endpoint, on a 100,000-point campaign, beside a plain node:http
// server that answers the same bytes from memory (the ceiling), as a ratio.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, openSync, closeSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../service/src/database';
import { seedDemo } from '../service/src/demo_data';

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<LoadResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const ROOT = path.resolve(__dirname, '..');
const POINTS = 100_000;
const DENSE = 10_000;
const CONNECTIONS = 16;
// Reading megabyte replies is work for the client too: spread it so it is not the limit.
const WORKERS = 4;
const WARM_UP_S = 1;
const DURATION_S = 5;
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const PASSWORD = 'bench-clave';

// A plain server answering each path with bytes read once from a file: no parsing, no query.
const BASELINE = `
const http = require('node:http');
const fs = require('node:fs');
const bodies = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
const bytes = Object.fromEntries(Object.entries(bodies).map(([p, file]) => [p, fs.readFileSync(file)]));
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = bytes[req.url];
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** Starts a child whose stdout goes to a file (the service logs every request) and waits for its URL. */
async function startChild(
  args: string[],
  logFile: string,
): Promise<{ child: ChildProcess; url: string }> {
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', fd, 'inherit'] });
  closeSync(fd);
  const deadline = Date.now() + 60_000;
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

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function load(url: string, body: string): Promise<LoadResult> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': FORM },
    body,
    connections: CONNECTIONS,
    workers: WORKERS,
  };
  await autocannon({ ...options, duration: WARM_UP_S });
  const result = await autocannon({ ...options, duration: DURATION_S });
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return result;
}

function row(name: string, r: LoadResult): string {
  return `${name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const dbFile = path.join(dir, 'bench.sqlite');
    const db = openDatabase(dbFile);
    const started = Date.now();
    const summary = await seedDemo(db, {
      points: POINTS,
      denseSelection: DENSE,
      password: PASSWORD,
    });
    db.close();
    const d = summary.dense;
    if (!d) throw new Error('no dense selection');
    console.log(
      `campaign: ${summary.points} points, ${summary.selections} selections, seeded in ${Date.now() - started} ms`,
    );

    const puntos = new URLSearchParams({
      aplicacion_id: String(d.aplicacion_id),
      actividad_id: String(d.actividad_id),
      ano: String(d.ano),
      semana: String(d.semana),
      user_id: String(d.tecnico_id),
      fecha: d.fecha,
      reg_id: String(d.reg_id),
    }).toString();
    const tecnicos = new URLSearchParams({
      aplicacion_id: String(d.aplicacion_id),
      actividad_id: String(d.actividad_id),
      ano: String(d.ano),
      semana: String(d.semana),
    }).toString();
    const cases = [
      { name: 'getPuntos (10,000 points)', path: '/kestrova.php/verdalo/getPuntos', body: puntos },
      {
        name: 'getTecnicos (catalogue)',
        path: '/kestrova.php/verdalo/getTecnicos',
        body: tecnicos,
      },
    ];

    const service = await startChild(
      [
        '--import',
        'tsx',
        path.join(ROOT, 'service', 'src', 'cli.ts'),
        '--db',
        dbFile,
        '--port',
        '0',
      ],
      path.join(dir, 'service.log'),
    );
    children.push(service.child);

    // The ceiling answers with exactly the bytes the service sends.
    const files: Record<string, string> = {};
    for (const c of cases) {
      const reply = await fetch(service.url + c.path, {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: c.body,
      });
      const bytes = Buffer.from(await reply.arrayBuffer());
      if (
        c.path.endsWith('getPuntos') &&
        (JSON.parse(bytes.toString()) as { total: number }).total !== DENSE
      ) {
        throw new Error('the dense selection did not come back whole');
      }
      files[c.path] = path.join(dir, `${path.basename(c.path)}.json`);
      writeFileSync(files[c.path]!, bytes);
      console.log(`${c.name}: reply of ${(bytes.length / 1024).toFixed(1)} KiB`);
    }
    writeFileSync(path.join(dir, 'bodies.json'), JSON.stringify(files));
    const baseline = await startChild(
      ['-e', BASELINE, path.join(dir, 'bodies.json')],
      path.join(dir, 'baseline.log'),
    );
    children.push(baseline.child);

    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s each after ${WARM_UP_S} s of warm-up\n`,
    );
    for (const c of cases) {
      const ours = await load(service.url + c.path, c.body);
      const ceiling = await load(baseline.url + c.path, c.body);
      console.log(row(`${c.name}`, ours));
      console.log(row('  plain node:http, same bytes', ceiling));
      console.log(
        `  ratio: ${((100 * ours.requests.average) / ceiling.requests.average).toFixed(1)} % of the ceiling's req/s\n`,
      );
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
