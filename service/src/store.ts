// Where the service's data lives: one interface, a SQLite file or a PostgreSQL server behind it.
// Both answer every read byte for byte alike; the endpoints never know which one they talk to.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Coding } from './compression';
import type { DataSet } from './data_set';
import type { DataVersion } from './data_version';
import type { LoginLimiter, LoginLimits } from './login_limiter';
import type { CatalogueRow, MuestreoRow, Seleccion, UserRow } from './queries';
import type { Produced } from './reply_cache';
import type { SessionStore } from './sessions';
import type { NewUser } from './users';

export interface StoreOptions {
  /** Create a missing SQLite file (a PostgreSQL database must exist already). */
  create?: boolean;
  /** Threads that build points replies, 0 for none. */
  readWorkers?: number;
  /** PostgreSQL: connections this instance opens at most, whatever they are for. */
  maxConnections?: number;
  /** PostgreSQL: how long one statement may run, in milliseconds; 0 for no limit. */
  statementTimeoutMs?: number;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data is, for the banner: a file path, or a URL with its password masked. */
  readonly description: string;
  /** Moves with every committed change to the data, from this instance or any other. */
  readonly dataVersion: DataVersion;
  /** Sessions and the disabling of users; their writes leave the data version as it is. */
  readonly sessions: SessionStore;

  user(username: string): Promise<UserRow | undefined>;
  aplicaciones(p: { user_id: number }): Promise<CatalogueRow[]>;
  actividades(p: { aplicacion_id: number }): Promise<CatalogueRow[]>;
  anos(p: { aplicacion_id: number; actividad_id: number }): Promise<CatalogueRow[]>;
  semanas(p: { aplicacion_id: number; actividad_id: number; ano: number }): Promise<CatalogueRow[]>;
  tecnicos(p: Omit<Seleccion, 'tecnico_id' | 'fecha' | 'reg_id'>): Promise<CatalogueRow[]>;
  fechas(p: Omit<Seleccion, 'fecha' | 'reg_id'>): Promise<CatalogueRow[]>;
  muestreos(p: Omit<Seleccion, 'reg_id'>): Promise<MuestreoRow[]>;
  /** The whole points reply of a selection, compressed too when `accepted` asks for it. */
  puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced>;

  /** True when the store holds neither users nor points (a fresh one). */
  isEmpty(): Promise<boolean>;
  /** Writes a whole campaign in one transaction. */
  load(data: DataSet): Promise<void>;
  /** Writes a whole campaign into an empty store only, atomically; false when not empty. */
  seed(data: DataSet): Promise<boolean>;
  /** Adds a checked user with a fresh password hash; returns the id. */
  addUser(user: NewUser): Promise<number>;
  usernames(): Promise<string[]>;
  /**
   * Login limits kept where every instance on this store sees them, or undefined when the
   * store serves one instance (each process then counts in its own memory).
   */
  sharedLoginLimiter(limits: LoginLimits): LoginLimiter | undefined;

  close(): Promise<void>;
}

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'verdalo.sqlite');

/**
 * The PostgreSQL URL (--db, else VERDALO_DATABASE_URL) or the SQLite file's absolute path; the
 * file's folder is made only when the file may be created.
 */
export function databaseOf(
  value: string | undefined,
  create = false,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const configured = value ?? (env.VERDALO_DATABASE_URL?.trim() || undefined);
  if (configured !== undefined && isPostgresUrl(configured)) return configured;
  const file = path.resolve(configured ?? DEFAULT_DB_FILE);
  if (create) mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

/** True when a --db value names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}
