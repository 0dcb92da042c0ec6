// Jest stand-in for expo-sqlite: the same async calls over a real SQLite engine
// (better-sqlite3, in memory), so the phone store runs its own SQL under both phone presets.
// Databases are kept by name until deleted, as files would be.
import Database from 'better-sqlite3';
import type * as ExpoSQLite from 'expo-sqlite';

type Params = ExpoSQLite.SQLiteBindValue[];
type Used = 'execAsync' | 'runAsync' | 'getFirstAsync' | 'getAllAsync' | 'closeAsync';

const databases = new Map<string, Database.Database>();

function paramsOf(params: unknown[]): Params {
  // Only positional parameters, given as one array, are used by the app.
  const [first] = params;
  return (Array.isArray(first) ? first : params) as Params;
}

class TestDatabase implements Pick<ExpoSQLite.SQLiteDatabase, Used> {
  private open = true;

  constructor(private readonly db: Database.Database) {}

  private checked(): Database.Database {
    if (!this.open) throw new Error('Access to closed resource');
    return this.db;
  }

  async execAsync(source: string): Promise<void> {
    this.checked().exec(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<ExpoSQLite.SQLiteRunResult> {
    const result = this.checked()
      .prepare(source)
      .run(...paramsOf(params));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return (
      (this.checked()
        .prepare(source)
        .get(...paramsOf(params)) as T | undefined) ?? null
    );
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.checked()
      .prepare(source)
      .all(...paramsOf(params)) as T[];
  }

  async closeAsync(): Promise<void> {
    this.open = false;
  }
}

export async function openDatabaseAsync(name: string): Promise<ExpoSQLite.SQLiteDatabase> {
  let db = databases.get(name);
  if (!db) {
    db = new Database(':memory:');
    databases.set(name, db);
  }
  return new TestDatabase(db) as unknown as ExpoSQLite.SQLiteDatabase;
}

export async function deleteDatabaseAsync(name: string): Promise<void> {
  databases.get(name)?.close();
  databases.delete(name);
}
