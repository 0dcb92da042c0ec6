// Opens either store. Kept apart from the interface's file, which both stores import.
import { PgStore } from './pg_store';
import { SqliteStore } from './sqlite_store';
import { isPostgresUrl } from './store';
import type { Store, StoreOptions } from './store';

/** Opens the store that `db` names: a postgres:// URL, else a SQLite file. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<Store> {
  return isPostgresUrl(db) ? PgStore.open(db, options) : SqliteStore.open(db, options);
}
