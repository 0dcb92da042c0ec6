// The reference service under concurrent load on loopback, on a 100,000-point campaign with a
// 10,000-point selection, beside a plain node:http server that answers the same bytes from
// memory (the ceiling), all in one run:
// - getPuntos of the 10,000 points at 1, 10 and 50 connections, warm (the reply cache holds
//   it) in each content coding, and cold (a service without the cache, so every request runs
//   the query and the compression);
// - a catalogue's latency while 50 connections pull distinct large selections cold, with the
//   points built on read workers and, for contrast, on the event loop;
// - the bytes per point on the wire, plain and compressed.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../service/src/database';
import { seedDemo } from '../service/src/demo_data';
import type { Seleccion } from '../service/src/queries';
import {
  autocannon,
  ceilingKey,
  CEILING,
  expectClean,
  FORM_TYPE,
  PUNTOS,
  puntosForm,
  rawPost,
  signIn,
  SERVICE_CLI,
  startChild,
  stop,
  TECNICOS,
  tecnicosForm,
  UNLIMITED,
  type LoadRequest,
  type LoadResult,
} from './service_load';

/** What a run is judged by: requests per second over the whole run, and latencies in ms. */
interface Measured {
  rps: number;
  p50: number;
  p99: number;
}
const POINTS = 100_000;
const DENSE = 10_000;
// Distinct large selections for the cold runs, one per connection of the largest run.
const COLD_SELECTIONS = 50;
const CONNECTIONS = [1, 10, 50] as const;
// Reading megabyte replies is work for the client too: spread it so it is not the limit.
const WORKERS = 4;
const WARM_UP_S = 1;
const DURATION_S = 1.5;
const ROUNDS = 5;
// The catalogue's latency is read from one longer run beside the cold load.
const CATALOGUE_S = 5;
const PASSWORD = 'bench-clave';
// What each kind of client offers: none; plain HTTP tools; browsers and the phones' fetch.
const CODINGS = { identity: '', gzip: 'gzip', br: 'gzip, deflate, br' } as const;
type CodingName = keyof typeof CODINGS;
const SLOW_LINK_BPS = 400_000;

const TARGET_RPS = 0.8;
const TARGET_P99 = 2;
const TARGET_CATALOGUE_P99_MS = 100;

// The demo user's session, valid on every service started on the bench's database.
let session: Record<string, string> = {};

function request(body: string, coding: CodingName): LoadRequest {
  const headers: Record<string, string> = { 'content-type': FORM_TYPE, ...session };
  if (CODINGS[coding]) headers['accept-encoding'] = CODINGS[coding];
  return { method: 'POST', headers, body };
}

/** One run of `seconds`; `requests` go round in turn on every connection. */
async function load(
  url: string,
  connections: number,
  requests: readonly LoadRequest[],
  seconds = DURATION_S,
): Promise<LoadResult> {
  const first = requests[0];
  if (!first) throw new Error('no request to send');
  const result = await autocannon({
    url,
    ...first,
    requests: requests.length > 1 ? [...requests] : undefined,
    connections,
    workers: Math.min(WORKERS, connections),
    duration: seconds,
  });
  expectClean(url, result);
  return result;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const measured = (r: LoadResult): Measured => ({
  rps: r.requests.total / r.duration,
  p50: r.latency.p50,
  p99: r.latency.p99,
});

/** The median of each figure over several runs. */
function medianOf(runs: readonly Measured[]): Measured {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
  };
}

interface Pair {
  ours: Measured;
  ceiling: Measured;
  /** Medians of the ratios of neighbouring runs. */
  rps: number;
  p99: number;
}

/**
 * Both sides warmed up, then measured turn about, so that the load of a shared machine, which
 * comes and goes, weighs on neighbouring runs alike; each ratio is the median of the ratios of
 * neighbouring runs.
 */
async function pair(
  ours: (seconds: number) => Promise<LoadResult>,
  ceiling: (seconds: number) => Promise<LoadResult>,
): Promise<Pair> {
  await ours(WARM_UP_S);
  await ceiling(WARM_UP_S);
  const a: Measured[] = [];
  const b: Measured[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(measured(await ours(DURATION_S)));
    b.push(measured(await ceiling(DURATION_S)));
  }
  return {
    ours: medianOf(a),
    ceiling: medianOf(b),
    rps: median(a.map((r, i) => r.rps / b[i]!.rps)),
    p99: median(a.map((r, i) => r.p99 / Math.max(1, b[i]!.p99))),
  };
}

function row(name: string, r: Measured): string {
  return `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${String(r.p50).padStart(5)} ms   p99 ${String(r.p99).padStart(5)} ms`;
}

/** Copies the dense selection into `count` more sampling rounds: distinct selections alike in size. */
function copyDense(db: Db, dense: Seleccion, count: number): Seleccion[] {
  const round = db.prepare(
    `INSERT INTO muestreos (nombre, problema, aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha)
     SELECT nombre || ' ' || @k, problema, aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha
       FROM muestreos WHERE id = @from`,
  );
  const points = db.prepare(
    `INSERT INTO puntos (aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, muestreo_id,
                         ubicacion, latitud, longitud, distancia_qr, capturas, fenologia, problema)
     SELECT aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, @to,
            ubicacion, latitud + @k * 1e-4, longitud, distancia_qr, capturas, fenologia, problema
       FROM puntos WHERE muestreo_id = @from ORDER BY id`,
  );
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const to = Number(round.run({ k: i + 1, from: dense.reg_id }).lastInsertRowid);
      points.run({ k: i + 1, from: dense.reg_id, to });
      return { ...dense, reg_id: to };
    }),
  )();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-bench-'));
  const children: ChildProcess[] = [];
  let ok = true;
  const judge = (met: boolean, what: string) => {
    if (!met) ok = false;
    return `${what} ${met ? 'met' : 'MISSED'}`;
  };
  try {
    const dbFile = path.join(dir, 'bench.sqlite');
    const db = openDatabase(dbFile, { create: true });
    const started = Date.now();
    const summary = await seedDemo(db, {
      points: POINTS,
      denseSelection: DENSE,
      password: PASSWORD,
    });
    const dense = summary.dense;
    if (!dense) throw new Error('no dense selection');
    const cold = copyDense(db, dense, COLD_SELECTIONS);
    db.close();
    console.log(
      `campaign: ${summary.points} points and ${COLD_SELECTIONS} copies of the ${DENSE}-point selection, seeded in ${Date.now() - started} ms`,
    );

    const cli = [...SERVICE_CLI, '--db', dbFile];
    const start = async (name: string, extra: string[] = []) => {
      const s = await startChild(
        [...cli, '--port', '0', ...UNLIMITED, ...extra],
        path.join(dir, `${name}.log`),
      );
      children.push(s.child);
      return s.url;
    };
    const warm = await start('warm');
    const coldUrl = await start('cold', ['--reply-cache-mb', '0']);
    const onLoop = await start('on-loop', ['--reply-cache-mb', '0', '--read-workers', '0']);
    session = await signIn(warm, 'demo', PASSWORD);

    const puntos = puntosForm(dense);
    const tecnicos = tecnicosForm(dense);

    // The ceiling answers with exactly the bytes the service sends, in each coding.
    const files: Record<string, { file: string; coding: string }> = {};
    const sizes: Partial<Record<CodingName, number>> = {};
    let plain: Buffer = Buffer.alloc(0);
    for (const [p, body] of [
      [PUNTOS, puntos],
      [TECNICOS, tecnicos],
    ] as const) {
      for (const coding of Object.keys(CODINGS) as CodingName[]) {
        const r = request(body, coding);
        // node:fetch would undo the compression; the raw bytes are wanted here.
        const bytes = await rawPost(warm + p, r);
        if (bytes.coding !== (p === PUNTOS ? coding : 'identity')) {
          throw new Error(`${p} in ${coding} came back as ${bytes.coding}`);
        }
        const file = path.join(dir, `${path.basename(p)}.${coding}`);
        writeFileSync(file, bytes.body);
        files[ceilingKey(p, CODINGS[coding])] = { file, coding: bytes.coding };
        if (p === PUNTOS) sizes[coding] = bytes.body.length;
        if (p === PUNTOS && coding === 'identity') plain = bytes.body;
      }
    }
    if ((JSON.parse(plain.toString()) as { total: number }).total !== DENSE) {
      throw new Error('the dense selection did not come back whole');
    }
    writeFileSync(path.join(dir, 'bodies.json'), JSON.stringify(files));
    const baseline = await startChild(
      ['-e', CEILING, path.join(dir, 'bodies.json')],
      path.join(dir, 'baseline.log'),
    );
    children.push(baseline.child);

    console.log(`\nbytes on the wire for ${DENSE} points (at ${SLOW_LINK_BPS / 1000} kbit/s):`);
    for (const coding of Object.keys(CODINGS) as CodingName[]) {
      const n = sizes[coding] ?? 0;
      console.log(
        `  ${coding.padEnd(9)} ${(n / 1024).toFixed(0).padStart(6)} KiB  ${(n / DENSE).toFixed(1).padStart(6)} bytes/point  ${(plain.length / n).toFixed(1).padStart(5)}x smaller  ${((n * 8) / SLOW_LINK_BPS).toFixed(1).padStart(5)} s`,
      );
    }

    console.log(
      `\nwarm-up ${WARM_UP_S} s, then ${ROUNDS} runs of ${DURATION_S} s each, turn about; medians`,
    );
    const compare = (name: string, p: Pair, target: boolean) => {
      console.log(row(name, p.ours));
      console.log(row('  plain node:http, same bytes', p.ceiling));
      const verdict = target
        ? `   ${judge(p.rps >= TARGET_RPS && p.p99 <= TARGET_P99, `(target >= ${TARGET_RPS} and <= ${TARGET_P99}x)`)}`
        : '';
      console.log(`  ratio: ${p.rps.toFixed(2)} of the req/s, p99 ${p.p99.toFixed(2)}x${verdict}`);
    };
    for (const coding of Object.keys(CODINGS) as CodingName[]) {
      for (const connections of CONNECTIONS) {
        const r = [request(puntos, coding)];
        const measured = await pair(
          (t) => load(warm + PUNTOS, connections, r, t),
          (t) => load(baseline.url + PUNTOS, connections, r, t),
        );
        compare(`getPuntos warm ${coding}, ${connections} conn`, measured, true);
      }
    }
    // Cold: every request runs the query and compresses, as browsers and phones ask.
    const distinct = cold.map((s) => request(puntosForm(s), 'br'));
    for (const connections of CONNECTIONS) {
      const measured = await pair(
        (t) => load(coldUrl + PUNTOS, connections, distinct, t),
        (t) => load(baseline.url + PUNTOS, connections, [request(puntos, 'br')], t),
      );
      compare(`getPuntos cold br, ${connections} conn`, measured, false);
    }

    console.log(`\ngetTecnicos while 50 connections pull distinct large selections cold:`);
    const catalogue = [request(tecnicos, 'br')];
    await load(coldUrl + TECNICOS, 1, catalogue, WARM_UP_S);
    const alone = await load(coldUrl + TECNICOS, 1, catalogue, CATALOGUE_S);
    console.log(row('  alone', measured(alone)));
    for (const [name, url] of [
      ['points on read workers', coldUrl],
      ['points on the event loop', onLoop],
    ] as const) {
      await load(url + PUNTOS, 50, distinct, WARM_UP_S);
      const [, during] = await Promise.all([
        load(url + PUNTOS, 50, distinct, CATALOGUE_S),
        load(url + TECNICOS, 1, catalogue, CATALOGUE_S),
      ]);
      const verdict =
        url === coldUrl
          ? judge(
              during.latency.p99 < TARGET_CATALOGUE_P99_MS,
              `(target p99 < ${TARGET_CATALOGUE_P99_MS} ms)`,
            )
          : '(no target)';
      console.log(`${row(`  ${name}`, measured(during))}   ${verdict}`);
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  if (!ok) console.log('\nservice: a target was missed');
  process.exit(ok ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
