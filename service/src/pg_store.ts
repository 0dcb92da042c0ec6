// The service's data on a PostgreSQL server, through a connection pool: the same reads as the
// SQLite queries, answering byte for byte alike, and the writes (bulk loads, new users).
import { Pool, type PoolClient, type PoolConfig } from 'pg';

import { codingFor, compress, type Coding } from './compression';
import { MUESTREO_COLUMNS, PUNTO_COLUMNS, type DataSet, type UserData } from './data_set';
import type { DataVersion } from './data_version';
import type { LoginLimiter, LoginLimits } from './login_limiter';
import { PgLoginLimiter } from './pg_login_limiter';
import { migrate } from './pg_schema';
import { withTransaction } from './pg_transaction';
import type { CatalogueRow, MuestreoRow, Seleccion, UserRow } from './queries';
import type { Produced } from './reply_cache';
import type { Store, StoreOptions } from './store';
import { checkNewUser, UserError, type NewUser } from './users';
import { hashPassword } from './passwords';

/** The URL with its password masked, for banners and logs. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * A real as SQLite's CAST(real AS TEXT) spells it: the shortest text that reads back the same
 * (PostgreSQL's own output with extra_float_digits = 1), with ".0" on a whole number and its
 * mantissa, and an unsigned zero. The two agree on values of up to fifteen significant digits
 * below 1e15 in magnitude, which coordinates and distances are; beyond, SQLite writes
 * seventeen digits where PostgreSQL writes the shortest that reads back the same double.
 */
function realText(column: string): string {
  // Most values take the last branch: one conversion, no pattern.
  return `CASE WHEN ${column} = 0 THEN '0.0'
               WHEN abs(${column}) < 1e-4 OR abs(${column}) >= 1e15
                 THEN regexp_replace(${column}::text, '^(-?[0-9]+)(e.*)?$', '\\1.0\\2')
               WHEN ${column} = trunc(${column}) THEN ${column}::text || '.0'
               ELSE ${column}::text END`;
}

/** A text as a JSON string, escaped as SQLite's JSON functions escape it. */
function jsonText(column: string): string {
  return `to_json(${column})::text`;
}

const SELECCION = `aplicacion_id = $1 AND actividad_id = $2 AND ano = $3 AND semana = $4
                   AND tecnico_id = $5 AND fecha = $6`;

// The whole points reply in one text, keys in the order of the SQLite reply, every value a
// JSON string. Two forms, because "muestreo_id IS NULL" and "= $7" each use the index and
// "IS NOT DISTINCT FROM" would not.
const puntosSql = (muestreo: 'IS NULL' | '= $7') => `
  SELECT '{"total":' || count(*) || ',"registros":[' || coalesce(string_agg(
           '{"id":"' || p.id ||
           '","fecha":' || ${jsonText('p.fecha')} ||
           ',"semana":"' || p.semana ||
           '","ano":"' || p.ano ||
           '","ubicacion":' || ${jsonText('p.ubicacion')} ||
           ',"tecnico":' || t.nombre ||
           ',"latitud":"' || ${realText('p.latitud')} ||
           '","longitud":"' || ${realText('p.longitud')} ||
           '","distancia_qr":"' || ${realText('p.distancia_qr')} ||
           '","capturas":"' || p.capturas ||
           '","fenologia":' || ${jsonText('p.fenologia')} ||
           ',"problema":' || ${jsonText('p.problema')} || '}',
           ',' ORDER BY p.id), '') || ']}' AS body
    FROM puntos p,
         (SELECT coalesce((SELECT ${jsonText('nombre')} FROM tecnicos WHERE id = $5), 'null')
            AS nombre) t
   WHERE p.aplicacion_id = $1 AND p.actividad_id = $2 AND p.ano = $3 AND p.semana = $4
     AND p.tecnico_id = $5 AND p.fecha = $6 AND p.muestreo_id ${muestreo}`;

const SQL = {
  user: `SELECT id::float8 AS id, username, name, apellido_paterno, apellido_materno, password_hash
           FROM users WHERE lower(username COLLATE "C") = lower($1 COLLATE "C")`,
  aplicaciones: `SELECT a.id::text AS id, a.nombre AS nombre
                   FROM user_aplicaciones ua JOIN aplicaciones a ON a.id = ua.aplicacion_id
                  WHERE ua.user_id = $1
                  ORDER BY a.id`,
  actividades: `SELECT a.id::text AS id, a.nombre AS nombre
                  FROM actividades a
                 WHERE a.id IN (SELECT actividad_id FROM puntos WHERE aplicacion_id = $1)
                 ORDER BY a.id`,
  anos: `SELECT ano::text AS id, ano::text AS nombre
           FROM (SELECT DISTINCT ano FROM puntos
                  WHERE aplicacion_id = $1 AND actividad_id = $2) s
          ORDER BY ano DESC`,
  semanas: `SELECT semana::text AS id, 'Semana ' || semana AS nombre
              FROM (SELECT DISTINCT semana FROM puntos
                     WHERE aplicacion_id = $1 AND actividad_id = $2 AND ano = $3) s
             ORDER BY semana`,
  // Byte order of the names, as SQLite sorts, whatever the database's locale.
  tecnicos: `SELECT t.id::text AS id, t.nombre AS nombre
               FROM tecnicos t
              WHERE t.id IN (SELECT tecnico_id FROM puntos
                              WHERE aplicacion_id = $1 AND actividad_id = $2
                                AND ano = $3 AND semana = $4)
              ORDER BY t.nombre COLLATE "C", t.id`,
  fechas: `SELECT fecha AS id,
                  substr(fecha, 9, 2) || '/' || substr(fecha, 6, 2) || '/' || substr(fecha, 1, 4)
                    AS nombre
             FROM (SELECT DISTINCT fecha FROM puntos
                    WHERE aplicacion_id = $1 AND actividad_id = $2
                      AND ano = $3 AND semana = $4 AND tecnico_id = $5) s
            ORDER BY fecha COLLATE "C"`,
  muestreos: `SELECT m.id::text AS id, m.nombre AS nombre, m.problema AS problema
                FROM muestreos m
               WHERE m.id IN (SELECT muestreo_id FROM puntos
                               WHERE ${SELECCION} AND muestreo_id IS NOT NULL)
               ORDER BY m.id`,
  puntosSinMuestreo: puntosSql('IS NULL'),
  puntosDeMuestreo: puntosSql('= $7'),
} as const;

type Value = number | string | null;

/**
 * The data version row, read on every cacheable request. Requests that arrive while a read is
 * under way share the next one: a read that began before a request came in could miss a write
 * its client has already seen answered, so it never serves that request.
 */
export class PgDataVersion implements DataVersion {
  private running: Promise<string> | undefined;
  private queued: Promise<string> | undefined;

  constructor(private readonly pool: Pool) {}

  current(): Promise<string> {
    if (!this.running) {
      this.running = this.read().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.current();
      });
    return this.queued;
  }

  private async read(): Promise<string> {
    const { rows } = await this.pool.query<{ version: string }>('SELECT version FROM data_version');
    return rows[0]?.version ?? '';
  }
}

/** PostgreSQL text cannot hold NUL: a name that has one exists nowhere. */
function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

// Any fixed number: the key of the advisory lock that serialises demo seeding.
const SEED_LOCK = 0x7665_7265;

const IDENTITY_TABLES = [
  'users',
  'aplicaciones',
  'actividades',
  'tecnicos',
  'muestreos',
  'puntos',
] as const;

// Rows per INSERT … SELECT FROM unnest(…) of a bulk load.
const LOAD_BATCH = 5_000;

/**
 * How long one statement may run by default: a locked table or a runaway query fails its
 * request instead of holding a connection. A points reply of a million points takes about
 * 10 s to build.
 */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

/** A transaction without the statement time-out: bulk loads take as long as they need. */
function untimed<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  return withTransaction(pool, async (client) => {
    await client.query('SET LOCAL statement_timeout = 0');
    return work(client);
  });
}

export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly dataVersion: PgDataVersion;

  private constructor(
    readonly pool: Pool,
    readonly description: string,
  ) {
    this.dataVersion = new PgDataVersion(pool);
  }

  /** Connects, and brings the schema up to date before anything else uses it. */
  static async open(url: string, options: StoreOptions = {}): Promise<PgStore> {
    const config: PoolConfig = {
      connectionString: url,
      max: options.maxConnections ?? 10,
      // The reals' text relies on the shortest round-trip output, whatever the server's default.
      options:
        '-c extra_float_digits=1 ' +
        `-c statement_timeout=${options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS}`,
      application_name: 'verdalo-service',
      // A server that does not answer fails the request instead of holding it.
      connectionTimeoutMillis: 10_000,
    };
    const pool = new Pool(config);
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool, safeUrl(url));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async user(username: string): Promise<UserRow | undefined> {
    if (hasNul(username)) return undefined;
    const { rows } = await this.pool.query<UserRow>(SQL.user, [username]);
    return rows[0];
  }

  aplicaciones(p: { user_id: number }): Promise<CatalogueRow[]> {
    return this.rows(SQL.aplicaciones, [p.user_id]);
  }

  actividades(p: { aplicacion_id: number }): Promise<CatalogueRow[]> {
    return this.rows(SQL.actividades, [p.aplicacion_id]);
  }

  anos(p: { aplicacion_id: number; actividad_id: number }): Promise<CatalogueRow[]> {
    return this.rows(SQL.anos, [p.aplicacion_id, p.actividad_id]);
  }

  semanas(p: {
    aplicacion_id: number;
    actividad_id: number;
    ano: number;
  }): Promise<CatalogueRow[]> {
    return this.rows(SQL.semanas, [p.aplicacion_id, p.actividad_id, p.ano]);
  }

  tecnicos(p: Omit<Seleccion, 'tecnico_id' | 'fecha' | 'reg_id'>): Promise<CatalogueRow[]> {
    return this.rows(SQL.tecnicos, [p.aplicacion_id, p.actividad_id, p.ano, p.semana]);
  }

  fechas(p: Omit<Seleccion, 'fecha' | 'reg_id'>): Promise<CatalogueRow[]> {
    return this.rows(SQL.fechas, [p.aplicacion_id, p.actividad_id, p.ano, p.semana, p.tecnico_id]);
  }

  muestreos(p: Omit<Seleccion, 'reg_id'>): Promise<MuestreoRow[]> {
    return this.rows(SQL.muestreos, [
      ...[p.aplicacion_id, p.actividad_id, p.ano, p.semana, p.tecnico_id, p.fecha],
    ]) as Promise<MuestreoRow[]>;
  }

  /** The points reply; the server builds it, so only compressing is left to this process. */
  async puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced> {
    const plain = await this.puntosJson(seleccion);
    const coding = codingFor(accepted, plain.length);
    if (coding === 'identity') return { plain };
    return { plain, encoded: { coding, bytes: await compress(plain, coding) } };
  }

  /** The whole points reply as UTF-8 JSON bytes, points in id order. */
  async puntosJson(p: Seleccion): Promise<Buffer> {
    const base: Value[] = [p.aplicacion_id, p.actividad_id, p.ano, p.semana, p.tecnico_id, p.fecha];
    const { rows } = await this.pool.query<{ body: string }>(
      p.reg_id === 0 ? SQL.puntosSinMuestreo : SQL.puntosDeMuestreo,
      p.reg_id === 0 ? base : [...base, p.reg_id],
    );
    return Buffer.from(rows[0]?.body ?? '{"total":0,"registros":[]}');
  }

  /** True when the database holds neither users nor points (a fresh one). */
  async isEmpty(client: Pool | PoolClient = this.pool): Promise<boolean> {
    const { rows } = await client.query<{ n: boolean }>(
      'SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM puntos) AS n',
    );
    return rows[0]?.n === true;
  }

  /** Writes a whole campaign in one transaction. */
  async load(data: DataSet): Promise<void> {
    await untimed(this.pool, (client) => loadInto(client, data));
    await untimed(this.pool, (client) => client.query('ANALYZE'));
  }

  // Instances that start together with --seed-demo take turns: the first fills the database,
  // the others find it filled.
  async seed(data: DataSet): Promise<boolean> {
    const loaded = await untimed(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if (!(await this.isEmpty(client))) return false;
      await loadInto(client, data);
      return true;
    });
    if (loaded) await untimed(this.pool, (client) => client.query('ANALYZE'));
    return loaded;
  }

  async addUser(user: NewUser): Promise<number> {
    const username = checkNewUser(user);
    if (hasNul(username)) throw new UserError('the user name holds a NUL character');
    const passwordHash = await hashPassword(user.password);
    try {
      return await withTransaction(this.pool, async (client) => {
        const { rows } = await client.query<{ id: string }>(
          'SELECT id FROM aplicaciones WHERE id = ANY($1::bigint[])',
          [[...user.aplicaciones]],
        );
        const known = new Set(rows.map((r) => Number(r.id)));
        const missing = user.aplicaciones.filter((id) => !known.has(id));
        if (missing.length) throw new UserError(`unknown application ids: ${missing.join(', ')}`);
        return insertUser(client, { ...user, passwordHash });
      });
    } catch (error) {
      // The unique index decides between two writers that both found the name free.
      if ((error as { code?: string }).code === '23505') {
        throw new UserError(`the user name "${username}" is taken`);
      }
      throw error;
    }
  }

  sharedLoginLimiter(limits: LoginLimits): LoginLimiter {
    return new PgLoginLimiter(this.pool, limits);
  }

  async usernames(): Promise<string[]> {
    const { rows } = await this.pool.query<{ username: string }>(
      'SELECT username FROM users ORDER BY id',
    );
    return rows.map((r) => r.username);
  }

  private async rows(sql: string, params: Value[]): Promise<CatalogueRow[]> {
    if (params.some((v) => typeof v === 'string' && hasNul(v))) return [];
    return (await this.pool.query<CatalogueRow>(sql, params)).rows;
  }
}

/** Writes a whole campaign on a connection inside a transaction. */
async function loadInto(client: PoolClient, data: DataSet): Promise<void> {
  for (const [table, rows] of [
    ['aplicaciones', data.aplicaciones],
    ['actividades', data.actividades],
    ['tecnicos', data.tecnicos],
  ] as const) {
    await client.query(
      `INSERT INTO ${table} (id, nombre) SELECT * FROM unnest($1::bigint[], $2::text[])`,
      [rows.map((r) => r.id), rows.map((r) => r.nombre)],
    );
  }
  await insertColumns(client, 'muestreos', MUESTREO_COLUMNS, data.muestreos, {
    id: 'bigint',
    nombre: 'text',
    problema: 'text',
    aplicacion_id: 'bigint',
    actividad_id: 'bigint',
    ano: 'bigint',
    semana: 'bigint',
    tecnico_id: 'bigint',
    fecha: 'text',
  });
  await insertColumns(client, 'puntos', PUNTO_COLUMNS, data.puntos, {
    id: 'bigint',
    aplicacion_id: 'bigint',
    actividad_id: 'bigint',
    ano: 'bigint',
    semana: 'bigint',
    tecnico_id: 'bigint',
    fecha: 'text',
    muestreo_id: 'bigint',
    ubicacion: 'text',
    latitud: 'float8',
    longitud: 'float8',
    distancia_qr: 'float8',
    capturas: 'bigint',
    fenologia: 'text',
    problema: 'text',
  });
  for (const user of data.users) await insertUser(client, user);
  // Rows loaded with their ids leave the identity counters behind: move them past.
  for (const table of IDENTITY_TABLES) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false)
           FROM ${table}`,
    );
  }
}

async function insertColumns<R extends object, C extends keyof R & string>(
  client: PoolClient,
  table: string,
  columns: readonly C[],
  rows: readonly R[],
  types: Record<C, string>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += LOAD_BATCH) {
    const batch = rows.slice(start, start + LOAD_BATCH);
    const arrays = columns.map((c) => batch.map((r) => r[c]));
    const casts = columns.map((c, i) => `$${i + 1}::${types[c]}[]`).join(', ');
    await client.query(
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${casts})`,
      arrays,
    );
  }
}

/** Inserts a user with a ready hash and the applications they may see; returns the id. */
export async function insertUser(client: PoolClient, user: UserData): Promise<number> {
  const { rows } = await client.query<{ id: string }>(
    `INSERT INTO users (username, name, apellido_paterno, apellido_materno, password_hash)
     VALUES ($1, $2, $3, $4, $5) RETURNING id`,
    [
      user.username.trim(),
      user.name,
      user.apellidoPaterno,
      user.apellidoMaterno,
      user.passwordHash,
    ],
  );
  const id = Number(rows[0]?.id);
  await client.query(
    `INSERT INTO user_aplicaciones (user_id, aplicacion_id)
     SELECT $1, a FROM unnest($2::bigint[]) a ON CONFLICT DO NOTHING`,
    [id, [...user.aplicaciones]],
  );
  return id;
}
