// The service's data on a PostgreSQL server, through a connection pool: the same reads as the
// SQLite queries, answering byte for byte alike, and the writes (bulk loads, new users).
import { Pool, type PoolClient, type PoolConfig } from 'pg';

import { codingFor, compress, type Coding } from './compression';
import { MUESTREO_COLUMNS, PUNTO_COLUMNS, type DataSet, type UserData } from './data_set';
import type { DataVersion } from './data_version';
import type { LoginLimiter, LoginLimits } from './login_limiter';
import { PgLoginLimiter } from './pg_login_limiter';
import { PgSessions } from './pg_sessions';
import { migrate } from './pg_schema';
import { connectionSettings, puntosJson } from './pg_puntos';
import { withTransaction } from './pg_transaction';
import type { CatalogueRow, MuestreoRow, Seleccion, UserRow } from './queries';
import { defaultReadWorkers, ReadWorkers } from './read_workers';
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

const SELECCION = `aplicacion_id = $1 AND actividad_id = $2 AND ano = $3 AND semana = $4
                   AND tecnico_id = $5 AND fecha = $6`;

const SQL = {
  user: `SELECT id::float8 AS id, username, name, apellido_paterno, apellido_materno, password_hash
           FROM users WHERE lower(username COLLATE "C") = lower($1 COLLATE "C") AND NOT disabled`,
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
} as const;

type Value = number | string | null;

/**
 * The data version row, read on every cacheable request, on a connection of its own. Requests
 * that arrive while a read is under way share the next one: a read that began before a request
 * came in could miss a write its client has already seen answered, so it never serves that
 * request.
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

export { DEFAULT_STATEMENT_TIMEOUT_MS } from './pg_puntos';

/** A transaction without the statement time-out: bulk loads take as long as they need. */
function untimed<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  return withTransaction(pool, async (client) => {
    await client.query('SET LOCAL statement_timeout = 0');
    return work(client);
  });
}

export const DEFAULT_PG_CONNECTIONS = 20;

/** How an instance's connections are shared out; see PgStore.open. */
export function shareConnections(
  total: number,
  readWorkers: number,
): { requests: number; threads: number; perThread: number } {
  const points = readWorkers > 0 ? Math.floor((total - 1) / 2) : 0;
  // A thread takes in and compresses a reply in less time than the server takes to write
  // it: two queries each keep the server busy while the thread works.
  const threads = Math.min(readWorkers, Math.max(1, Math.floor(points / 2)), points);
  const perThread = threads > 0 ? Math.floor(points / threads) : 0;
  return { requests: Math.max(1, total - 1 - threads * perThread), threads, perThread };
}

/** A pool whose idle connections the server may drop without taking the process down. */
function poolOf(config: PoolConfig): Pool {
  const pool = new Pool(config);
  pool.on('error', () => undefined);
  return pool;
}

export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly dataVersion: PgDataVersion;
  readonly sessions: PgSessions;

  private constructor(
    readonly pool: Pool,
    private readonly versionPool: Pool,
    private readonly workers: ReadWorkers | undefined,
    readonly description: string,
  ) {
    this.dataVersion = new PgDataVersion(versionPool);
    this.sessions = new PgSessions(pool);
  }

  /**
   * Connects, and brings the schema up to date before anything else uses it. Of the
   * `maxConnections` this instance opens at most, one reads the data version, so that a cached
   * reply never waits behind other queries; half of the rest build points replies on the read
   * workers, whose threads also decode and compress them; the others serve every other query.
   */
  static async open(url: string, options: StoreOptions = {}): Promise<PgStore> {
    const timeout = options.statementTimeoutMs;
    const total = Math.max(2, options.maxConnections ?? DEFAULT_PG_CONNECTIONS);
    const share = shareConnections(total, options.readWorkers ?? defaultReadWorkers());
    const pool = poolOf(connectionSettings(url, share.requests, timeout));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const workers =
      share.threads > 0
        ? new ReadWorkers(
            {
              kind: 'postgres',
              settings: connectionSettings(url, share.perThread, timeout),
            },
            share.threads,
          )
        : undefined;
    const versionPool = poolOf(connectionSettings(url, 1, timeout));
    return new PgStore(pool, versionPool, workers, safeUrl(url));
  }

  async close(): Promise<void> {
    try {
      await this.workers?.close();
    } finally {
      await Promise.all([this.pool.end(), this.versionPool.end()]);
    }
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

  /** The points reply; the server builds it, and a read worker takes and compresses it. */
  async puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced> {
    if (this.workers) return this.workers.puntos(seleccion, accepted);
    const plain = await this.puntosJson(seleccion);
    const coding = codingFor(accepted, plain.length);
    if (coding === 'identity') return { plain };
    return { encoded: { coding, bytes: await compress(plain, coding) } };
  }

  /** The whole points reply as UTF-8 JSON bytes, points in id order. */
  puntosJson(p: Seleccion): Promise<Buffer> {
    return puntosJson(this.pool, p);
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
