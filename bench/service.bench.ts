// The reference service on SQLite under concurrent load on loopback, on a 100,000-point
// campaign with a 10,000-point selection and 200 distinct copies of it: see measureStore for
// the figures and their targets.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../service/src/database';
import { seedDemo } from '../service/src/demo_data';
import type { Seleccion } from '../service/src/queries';
import { COLD_SELECTIONS, DENSE, measureStore } from './service_load';

const POINTS = 100_000;
const PASSWORD = 'bench-clave';
// Cold getPuntos 10k br at 10 connections before the cold path was reworked (read workers that
// compressed at brotli quality 5, a plain copy of every reply kept in the cache): this bench's
// client on this machine at a quiet moment (load 3-5 on 15 cores), two runs taking turns with
// the new service gave 52 and 58 req/s. On a busy machine it falls to half that.
const RECORDED_COLD_RPS = 55;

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
    const ok = await measureStore({
      name: 'SQLite',
      db: dbFile,
      dense,
      cold,
      username: 'demo',
      password: PASSWORD,
      recordedColdRps: RECORDED_COLD_RPS,
      dir,
    });
    process.exitCode = ok ? 0 : 1;
  } finally {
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
