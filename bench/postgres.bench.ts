// The reference service on PostgreSQL under concurrent load on loopback, on a throwaway cluster
// holding a 100,000-point campaign with a 10,000-point selection and 200 distinct copies of it:
// the same figures and targets as on SQLite (see measureStore).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Pool } from 'pg';

import { demoDataSet } from '../service/src/demo_data';
import { PgStore } from '../service/src/pg_store';
import type { Seleccion } from '../service/src/queries';
import { startPgCluster, type PgCluster } from '../service/test/pg_cluster';
import { COLD_SELECTIONS, DENSE, measureStore } from './service_load';

const POINTS = 100_000;
const PASSWORD = 'bench-clave';
// Cold getPuntos 10k br at 10 connections before the cold path was reworked (the JSON taken in
// on the event loop, compressed at brotli quality 5 on the thread pool of the password checks,
// a plain copy of every reply kept in the cache): this bench's client on this machine at a
// quiet moment (load 3-5 on 15 cores), two runs taking turns with the new service gave 24 and
// 35 req/s. On a busy machine it falls to half that.
const RECORDED_COLD_RPS = 30;

/** Copies the dense selection into `count` more sampling rounds: distinct selections alike in size. */
async function copyDense(url: string, dense: Seleccion, count: number): Promise<Seleccion[]> {
  const pool = new Pool({ connectionString: url, max: 1 });
  try {
    const copies: Seleccion[] = [];
    for (let k = 1; k <= count; k++) {
      const { rows } = await pool.query<{ id: string }>(
        `INSERT INTO muestreos (nombre, problema, aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha)
         SELECT nombre || ' ' || $2, problema, aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha
           FROM muestreos WHERE id = $1 RETURNING id`,
        [dense.reg_id, k],
      );
      const to = Number(rows[0]?.id);
      await pool.query(
        `INSERT INTO puntos (aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, muestreo_id,
                             ubicacion, latitud, longitud, distancia_qr, capturas, fenologia, problema)
         SELECT aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, $2,
                ubicacion, latitud + $3 * 1e-4, longitud, distancia_qr, capturas, fenologia, problema
           FROM puntos WHERE muestreo_id = $1 ORDER BY id`,
        [dense.reg_id, to, k],
      );
      copies.push({ ...dense, reg_id: to });
    }
    await pool.query('ANALYZE');
    return copies;
  } finally {
    await pool.end();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-pg-bench-'));
  let cluster: PgCluster | undefined;
  try {
    const started = Date.now();
    cluster = await startPgCluster();
    const url = await cluster.createDatabase();
    const { data, summary } = await demoDataSet({
      points: POINTS,
      denseSelection: DENSE,
      password: PASSWORD,
    });
    const dense = summary.dense;
    if (!dense) throw new Error('no dense selection');
    const store = await PgStore.open(url);
    await store.load(data);
    await store.close();
    const cold = await copyDense(url, dense, COLD_SELECTIONS);
    console.log(
      `campaign: ${summary.points} points and ${COLD_SELECTIONS} copies of the ${DENSE}-point selection, ready in ${Date.now() - started} ms`,
    );
    const ok = await measureStore({
      name: 'PostgreSQL',
      db: url,
      dense,
      cold,
      username: 'demo',
      password: PASSWORD,
      recordedColdRps: RECORDED_COLD_RPS,
      dir,
    });
    process.exitCode = ok ? 0 : 1;
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
