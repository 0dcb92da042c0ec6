// Bulk load of a whole campaign into a SQLite database, in one transaction.
import { MUESTREO_COLUMNS, PUNTO_COLUMNS, type DataSet } from './data_set';
import type { Db } from './database';
import { insertUser } from './users';

function insertInto(db: Db, table: string, columns: readonly string[]) {
  return db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
}

/** Writes a whole campaign, ids as given, then refreshes the planner's statistics. */
export function loadSqlite(db: Db, data: DataSet): void {
  const nombres = (table: string) => insertInto(db, table, ['id', 'nombre']);
  const muestreo = insertInto(db, 'muestreos', MUESTREO_COLUMNS);
  const punto = insertInto(db, 'puntos', PUNTO_COLUMNS);
  db.transaction(() => {
    for (const [table, rows] of [
      ['aplicaciones', data.aplicaciones],
      ['actividades', data.actividades],
      ['tecnicos', data.tecnicos],
    ] as const) {
      const insert = nombres(table);
      for (const row of rows) insert.run(row.id, row.nombre);
    }
    for (const row of data.muestreos) muestreo.run(...MUESTREO_COLUMNS.map((c) => row[c]));
    for (const row of data.puntos) punto.run(...PUNTO_COLUMNS.map((c) => row[c]));
    for (const user of data.users) insertUser(db, user, user.passwordHash);
  })();
  db.exec('ANALYZE');
}
