import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import { PUNTO_COLUMNS } from './data_set';

export type Db = Database.Database;

// Bumped whenever the schema below changes shape; an older file is brought forward by the
// steps of UPGRADES, a newer one is refused.
const SCHEMA_VERSION = 3;

// A point also keeps its record as the points reply spells it, in the two pieces on either side
// of the technician's name (the same for a whole selection, so joined in by the query): SQLite
// writes them whenever the row is written, and a reply of ten thousand points is then joined
// rather than built value by value. Every value is text; reals go out in CAST's shortest
// round-trip form (the data holds no tiny magnitudes that would come out in exponent form).
const puntosTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id            INTEGER PRIMARY KEY,
  aplicacion_id INTEGER NOT NULL REFERENCES aplicaciones(id),
  actividad_id  INTEGER NOT NULL REFERENCES actividades(id),
  ano           INTEGER NOT NULL,
  semana        INTEGER NOT NULL,
  tecnico_id    INTEGER NOT NULL REFERENCES tecnicos(id),
  fecha         TEXT NOT NULL,
  muestreo_id   INTEGER REFERENCES muestreos(id),
  ubicacion     TEXT NOT NULL,
  latitud       REAL NOT NULL,
  longitud      REAL NOT NULL,
  distancia_qr  REAL NOT NULL,
  capturas      INTEGER NOT NULL,
  fenologia     TEXT NOT NULL,
  problema      TEXT NOT NULL,
  -- "fecha":…,"ubicacion":… (the id goes before it, the technician after it)
  registro_inicio TEXT GENERATED ALWAYS AS (substr(rtrim(json_object(
    'fecha', fecha,
    'semana', CAST(semana AS TEXT),
    'ano', CAST(ano AS TEXT),
    'ubicacion', ubicacion), '}'), 2)) STORED,
  -- "latitud":…,"problema":…} (after the technician)
  registro_fin TEXT GENERATED ALWAYS AS (substr(json_object(
    'latitud', CAST(latitud AS TEXT),
    'longitud', CAST(longitud AS TEXT),
    'distancia_qr', CAST(distancia_qr AS TEXT),
    'capturas', CAST(capturas AS TEXT),
    'fenologia', fenologia,
    'problema', problema), 2)) STORED
);
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id               INTEGER PRIMARY KEY,
  username         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name             TEXT NOT NULL,
  apellido_paterno TEXT NOT NULL,
  apellido_materno TEXT NOT NULL,
  password_hash    TEXT NOT NULL,
  -- A disabled user cannot log in and has no sessions.
  disabled         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS aplicaciones (
  id     INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_aplicaciones (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  aplicacion_id INTEGER NOT NULL REFERENCES aplicaciones(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, aplicacion_id)
) WITHOUT ROWID;

-- Activity ids are global: activity 1 is the one with sampling rounds in every application.
CREATE TABLE IF NOT EXISTS actividades (
  id     INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tecnicos (
  id     INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS muestreos (
  id            INTEGER PRIMARY KEY,
  nombre        TEXT NOT NULL,
  problema      TEXT NOT NULL,
  aplicacion_id INTEGER NOT NULL REFERENCES aplicaciones(id),
  actividad_id  INTEGER NOT NULL REFERENCES actividades(id),
  ano           INTEGER NOT NULL,
  semana        INTEGER NOT NULL,
  tecnico_id    INTEGER NOT NULL REFERENCES tecnicos(id),
  fecha         TEXT NOT NULL
);

${puntosTable('puntos')}
-- One index in cascade order serves every catalogue (each is a DISTINCT over a prefix of it)
-- and the points of a full selection, which it returns in id order without a sort.
CREATE INDEX IF NOT EXISTS puntos_seleccion
  ON puntos (aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, muestreo_id);

-- Sessions by the SHA-256 of their token (hex); times in milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
`;

// What a file of each older version lacks, before SCHEMA adds the missing tables.
const UPGRADES: Readonly<Record<number, string>> = {
  1: 'ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;',
  // A table's generated columns cannot be added to it: the points move to a new one.
  2: `${puntosTable('puntos_nuevos')}
      INSERT INTO puntos_nuevos (${PUNTO_COLUMNS.join(', ')})
        SELECT ${PUNTO_COLUMNS.join(', ')} FROM puntos ORDER BY id;
      DROP TABLE puntos;
      ALTER TABLE puntos_nuevos RENAME TO puntos;`,
};

export interface OpenOptions {
  /** Create the file when it is missing; otherwise a missing file is an error. */
  create?: boolean;
}

/** Opens the service database with its schema, in WAL mode. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  // A mistyped path must not silently become an empty database that refuses every login.
  if (!existsSync(file)) {
    if (!options.create) {
      throw new Error(
        `database ${file} does not exist (give --create for an empty one, or --seed-demo)`,
      );
    }
    // A journal without its database: the file was deleted or moved while in use, and a new
    // file in its place would fail on that journal or take it for its own.
    const left = [`${file}-wal`, `${file}-shm`].filter((f) => existsSync(f));
    if (left.length) {
      throw new Error(
        `database ${file} is missing but ${left.join(' and ')} ${left.length > 1 ? 'are' : 'is'} ` +
          'still there: it was deleted or moved while in use. Put it back, or remove those ' +
          'files for an empty database',
      );
    }
  }
  const db = new Database(file, { fileMustExist: !options.create });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `database ${file} has schema version ${String(version)}, newer than this service's ${SCHEMA_VERSION}`,
      );
    }
    if (version !== SCHEMA_VERSION) {
      db.transaction(() => {
        if (version > 0) {
          for (let v = version; v < SCHEMA_VERSION; v += 1) db.exec(UPGRADES[v] ?? '');
        }
        db.exec(SCHEMA);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** True when the database holds neither users nor points (a fresh file). */
export function isEmpty(db: Db): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM puntos) AS n')
    .get() as { n: number };
  return row.n === 0;
}
