// The store on an embedded SQLite file: reads on the service's own connection, large points
// replies on read workers with their own read-only connections, writes in one transaction.
import type { Coding } from './compression';
import type { DataSet } from './data_set';
import { isEmpty, openDatabase, type Db } from './database';
import { SqliteDataVersion } from './data_version';
import { Consultas, type Seleccion } from './queries';
import { defaultReadWorkers, ReadWorkers } from './read_workers';
import type { Produced } from './reply_cache';
import { loadSqlite } from './sqlite_load';
import { SqliteSessions } from './sqlite_sessions';
import type { Store, StoreOptions } from './store';
import { addUser, type NewUser } from './users';

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly description: string;
  readonly dataVersion: SqliteDataVersion;
  readonly sessions: SqliteSessions;
  private readonly q: Consultas;
  private readonly workers: ReadWorkers | undefined;

  constructor(
    readonly db: Db,
    options: StoreOptions = {},
  ) {
    this.description = db.name;
    this.q = new Consultas(db);
    this.sessions = new SqliteSessions(db);
    this.dataVersion = new SqliteDataVersion(db, () => this.sessions.changes);
    // Threads need a file of their own to open; an in-memory database is read where it is.
    const threads = db.memory ? 0 : (options.readWorkers ?? defaultReadWorkers());
    this.workers =
      threads > 0 ? new ReadWorkers({ kind: 'sqlite', dbFile: db.name }, threads) : undefined;
  }

  static open(file: string, options: StoreOptions = {}): SqliteStore {
    return new SqliteStore(openDatabase(file, { create: options.create }), options);
  }

  async user(username: string) {
    return this.q.user(username);
  }
  async aplicaciones(p: { user_id: number }) {
    return this.q.aplicaciones(p);
  }
  async actividades(p: { aplicacion_id: number }) {
    return this.q.actividades(p);
  }
  async anos(p: { aplicacion_id: number; actividad_id: number }) {
    return this.q.anos(p);
  }
  async semanas(p: { aplicacion_id: number; actividad_id: number; ano: number }) {
    return this.q.semanas(p);
  }
  async tecnicos(p: Omit<Seleccion, 'tecnico_id' | 'fecha' | 'reg_id'>) {
    return this.q.tecnicos(p);
  }
  async fechas(p: Omit<Seleccion, 'fecha' | 'reg_id'>) {
    return this.q.fechas(p);
  }
  async muestreos(p: Omit<Seleccion, 'reg_id'>) {
    return this.q.muestreos(p);
  }

  async puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced> {
    if (this.workers) return this.workers.puntos(seleccion, accepted);
    return { plain: this.q.puntosJson(seleccion) };
  }

  async isEmpty(): Promise<boolean> {
    return isEmpty(this.db);
  }

  async load(data: DataSet): Promise<void> {
    loadSqlite(this.db, data);
  }

  async seed(data: DataSet): Promise<boolean> {
    // IMMEDIATE: another process seeding the same file waits here, then finds it filled.
    return this.db
      .transaction(() => {
        if (!isEmpty(this.db)) return false;
        loadSqlite(this.db, data);
        return true;
      })
      .immediate();
  }

  addUser(user: NewUser): Promise<number> {
    return addUser(this.db, user);
  }

  async usernames(): Promise<string[]> {
    const rows = this.db.prepare('SELECT username FROM users ORDER BY id').all() as {
      username: string;
    }[];
    return rows.map((r) => r.username);
  }

  // One file serves one instance: its limits stay in the process's memory.
  sharedLoginLimiter(): undefined {
    return undefined;
  }

  async close(): Promise<void> {
    try {
      await this.workers?.close();
    } finally {
      this.db.close();
    }
  }
}
