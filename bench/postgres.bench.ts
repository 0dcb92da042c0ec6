// getPuntos of a 10,000-point selection on PostgreSQL beside SQLite and a plain node:http
// server answering the same bytes from memory (the ceiling), all in one run on loopback: one
// instance on each store, and two instances on one PostgreSQL database with the load split
// between them, as behind a balancer. Warm (the reply cache holds the reply, so only the data
// version is read per request) and cold (no cache: every request runs the query and the
// compression), in gzip as phones ask; and a small catalogue, where the version read weighs
// most. Runs take turns (forward, then backward) so that the machine's load weighs alike.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { demoDataSet } from '../service/src/demo_data';
import { PgStore } from '../service/src/pg_store';
import { SqliteStore } from '../service/src/sqlite_store';
import { startPgCluster, type PgCluster } from '../service/test/pg_cluster';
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
} from './service_load';

const POINTS = 30_000;
const DENSE = 10_000;
const DURATION_S = 2;
const HEADERS = { 'content-type': FORM_TYPE, 'accept-encoding': 'gzip' };
// The demo user's session on each service, by URL (one store's instances share one).
const sessions = new Map<string, Record<string, string>>();
const headersFor = (url: string) => ({ ...HEADERS, ...sessions.get(url) });

const children: ChildProcess[] = [];

/** Starts a child (see startChild) that stopAll ends; its URL. */
async function spawnListening(args: string[], logFile: string): Promise<string> {
  const { child, url } = await startChild(args, logFile);
  children.push(child);
  return url;
}

function stopAll(): Promise<unknown> {
  return Promise.all(children.map(stop));
}

/** What is measured: one or more instances that the connections are split between. */
interface Target {
  name: string;
  urls: string[];
}

async function run(target: Target, route: string, body: string, connections: number) {
  const share = Math.max(1, Math.round(connections / target.urls.length));
  const results = await Promise.all(
    target.urls.map((url) =>
      autocannon({
        url: url + route,
        method: 'POST',
        headers: headersFor(url),
        body,
        connections: share,
        workers: Math.min(4, share),
        duration: DURATION_S,
      }),
    ),
  );
  for (const r of results) expectClean(target.name, r);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

type Figures = Awaited<ReturnType<typeof run>>;

/** Each target warmed up, then measured forward and backward; the mean of its two runs. */
async function scenario(
  title: string,
  targets: Target[],
  route: string,
  body: string,
  connections: number,
) {
  for (const t of targets) await run(t, route, body, connections);
  const runs = new Map<Target, Figures[]>(targets.map((t) => [t, []]));
  for (const t of [...targets, ...[...targets].reverse()]) {
    runs.get(t)?.push(await run(t, route, body, connections));
  }
  const mean = (t: Target): Figures => {
    const [a, b] = runs.get(t) as [Figures, Figures];
    return { rps: (a.rps + b.rps) / 2, p50: (a.p50 + b.p50) / 2, p99: (a.p99 + b.p99) / 2 };
  };
  const [ceiling, sqlite] = [mean(targets[0] as Target), mean(targets[1] as Target)];
  console.log(`\n${title}, ${connections} connections:`);
  for (const t of targets) {
    const f = mean(t);
    console.log(
      `  ${t.name.padEnd(30)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms` +
        `  ${(f.rps / ceiling.rps).toFixed(2)} of the ceiling, ${(f.rps / sqlite.rps).toFixed(2)} of SQLite`,
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-pg-bench-'));
  let cluster: PgCluster | undefined;
  try {
    const started = Date.now();
    cluster = await startPgCluster();
    const url = await cluster.createDatabase();
    const file = path.join(dir, 'bench.sqlite');
    const { data, summary } = await demoDataSet({
      points: POINTS,
      denseSelection: DENSE,
      password: 'bench-clave',
    });
    const dense = summary.dense;
    if (!dense) throw new Error('no dense selection');
    const sqlite = SqliteStore.open(file, { create: true, readWorkers: 0 });
    await sqlite.load(data);
    await sqlite.close();
    const pg = await PgStore.open(url);
    await pg.load(data);
    await pg.close();
    console.log(
      `campaign: ${summary.points} points in both stores, a selection of ${DENSE}, ready in ${Date.now() - started} ms`,
    );

    const cli = [...SERVICE_CLI, '--port', '0', ...UNLIMITED];
    const serve = (name: string, db: string, extra: string[] = []) =>
      spawnListening([...cli, '--db', db, ...extra], path.join(dir, `${name}.log`));
    const cold = ['--reply-cache-mb', '0'];
    const [sqliteWarm, pgWarmA, pgWarmB, sqliteCold, pgColdA, pgColdB] = await Promise.all([
      serve('sqlite-warm', file),
      serve('pg-warm-a', url),
      serve('pg-warm-b', url),
      serve('sqlite-cold', file, cold),
      serve('pg-cold-a', url, cold),
      serve('pg-cold-b', url, cold),
    ]);

    const [onSqlite, onPg] = [
      await signIn(sqliteWarm, 'demo', 'bench-clave'),
      await signIn(pgWarmA, 'demo', 'bench-clave'),
    ];
    for (const u of [sqliteWarm, sqliteCold]) sessions.set(u, onSqlite);
    for (const u of [pgWarmA, pgWarmB, pgColdA, pgColdB]) sessions.set(u, onPg);

    const puntos = puntosForm(dense);
    const tecnicos = tecnicosForm(dense);

    // The ceiling sends exactly the bytes the service sends.
    const files: Record<string, { file: string; coding: string }> = {};
    for (const [route, body] of [
      [PUNTOS, puntos],
      [TECNICOS, tecnicos],
    ] as const) {
      const request = (url: string): LoadRequest => ({
        method: 'POST',
        headers: headersFor(url),
        body,
      });
      const bytes = await rawPost(sqliteWarm + route, request(sqliteWarm));
      const same = await rawPost(pgWarmA + route, request(pgWarmA));
      if (!plain(bytes).equals(plain(same)))
        throw new Error(`${route}: the stores answer differently`);
      const saved = path.join(dir, path.basename(route));
      writeFileSync(saved, bytes.body);
      files[ceilingKey(route, HEADERS['accept-encoding'])] = { file: saved, coding: bytes.coding };
    }
    writeFileSync(path.join(dir, 'files.json'), JSON.stringify(files));
    const ceiling = await spawnListening(
      ['-e', CEILING, path.join(dir, 'files.json')],
      path.join(dir, 'ceiling.log'),
    );

    const targets = (sqliteUrl: string, a: string, b: string): Target[] => [
      { name: 'plain node:http, same bytes', urls: [ceiling] },
      { name: 'SQLite, one instance', urls: [sqliteUrl] },
      { name: 'PostgreSQL, one instance', urls: [a] },
      { name: 'PostgreSQL, two instances', urls: [a, b] },
    ];
    console.log(
      `runs of ${DURATION_S} s after a warm-up, in gzip; each figure the mean of two runs`,
    );
    const warm = targets(sqliteWarm, pgWarmA, pgWarmB);
    for (const connections of [10, 50]) {
      await scenario(`getPuntos ${DENSE} points warm`, warm, PUNTOS, puntos, connections);
    }
    await scenario(
      `getPuntos ${DENSE} points cold`,
      targets(sqliteCold, pgColdA, pgColdB),
      PUNTOS,
      puntos,
      10,
    );
    await scenario('getTecnicos warm', warm, TECNICOS, tecnicos, 50);
  } finally {
    await stopAll();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A reply's body undone from gzip. */
function plain(reply: { body: Buffer; coding: string }): Buffer {
  return reply.coding === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    void stopAll().then(() => process.exit(1));
  },
);
