// Saved copies on phones: an SQLite database of the app's own (expo-sqlite).
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';
import type { SQLiteDatabase } from 'expo-sqlite';

import { BoundedReplyStore } from './reply_store_core';
import type { NewReplyRow, ReplyId, ReplyMeta, ReplyTable, SavedReply } from './reply_store_core';

export * from './reply_store_core';

const DATABASE = 'verdalo_copias.db';

const SCHEMA = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE IF NOT EXISTS copias (
    user INTEGER NOT NULL,
    key TEXT NOT NULL,
    text TEXT NOT NULL,
    saved_at INTEGER NOT NULL,
    size INTEGER NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (user, key)
  );
`;

class SqliteReplyTable implements ReplyTable {
  constructor(private readonly db: SQLiteDatabase) {}

  async get(user: number, key: string): Promise<SavedReply | undefined> {
    const row = await this.db.getFirstAsync<{ text: string; saved_at: number }>(
      'SELECT text, saved_at FROM copias WHERE user = ? AND key = ?',
      [user, key],
    );
    return row ? { text: row.text, savedAt: row.saved_at } : undefined;
  }

  // One statement each: the highest use is read and passed in the same step.
  async put(row: NewReplyRow): Promise<void> {
    await this.db.runAsync(
      `INSERT OR REPLACE INTO copias (user, key, text, saved_at, size, used)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(used), 0) + 1 FROM copias))`,
      [row.user, row.key, row.text, row.savedAt, row.size],
    );
  }

  async touch(user: number, key: string): Promise<void> {
    await this.db.runAsync(
      'UPDATE copias SET used = (SELECT MAX(used) + 1 FROM copias) WHERE user = ? AND key = ?',
      [user, key],
    );
  }

  list(): Promise<ReplyMeta[]> {
    return this.db.getAllAsync<ReplyMeta>('SELECT user, key, size, used FROM copias');
  }

  async remove(ids: readonly ReplyId[]): Promise<void> {
    for (const { user, key } of ids) {
      await this.db.runAsync('DELETE FROM copias WHERE user = ? AND key = ?', [user, key]);
    }
  }

  async removeUser(user: number): Promise<void> {
    await this.db.runAsync('DELETE FROM copias WHERE user = ?', [user]);
  }

  async removeOtherUsers(user: number): Promise<void> {
    await this.db.runAsync('DELETE FROM copias WHERE user <> ?', [user]);
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }

  async destroy(): Promise<void> {
    await this.close();
    await deleteDatabaseAsync(DATABASE);
  }
}

export async function openSqliteReplyTable(): Promise<ReplyTable> {
  const db = await openDatabaseAsync(DATABASE);
  await db.execAsync(SCHEMA);
  return new SqliteReplyTable(db);
}

/** The device's saved copies, as one app keeps them. */
export function createReplyStore(): BoundedReplyStore | undefined {
  return new BoundedReplyStore(openSqliteReplyTable);
}
