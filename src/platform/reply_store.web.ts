// Saved copies in the browser: the site's IndexedDB (through idb). The texts sit apart
// from their bookkeeping, so that keeping within bounds never reads a text.
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';

import { BoundedReplyStore } from './reply_store_core';
import type { ReplyId, ReplyMeta, ReplyRow, ReplyTable, SavedReply } from './reply_store_core';

export * from './reply_store_core';

export const DATABASE = 'verdalo';

type Key = [number, string];

interface CopiasSchema extends DBSchema {
  copias: { key: Key; value: ReplyMeta & { savedAt: number } };
  textos: { key: Key; value: string };
}

type Db = IDBPDatabase<CopiasSchema>;

// Keys are [user, request]; arrays sort after every text, so [user] .. [user, []] holds
// exactly one user's copies.
const ofUser = (user: number) => IDBKeyRange.bound([user], [user, []]);
const belowUser = (user: number) => IDBKeyRange.upperBound([user], true);
const aboveUser = (user: number) => IDBKeyRange.lowerBound([user, []], true);

class IndexedDbReplyTable implements ReplyTable {
  constructor(private readonly db: Db) {}

  async get(user: number, key: string): Promise<SavedReply | undefined> {
    const tx = this.db.transaction(['copias', 'textos']);
    const [meta, text] = await Promise.all([
      tx.objectStore('copias').get([user, key]),
      tx.objectStore('textos').get([user, key]),
      tx.done,
    ]);
    return meta && text !== undefined ? { text, savedAt: meta.savedAt } : undefined;
  }

  async put(row: ReplyRow): Promise<void> {
    const tx = this.db.transaction(['copias', 'textos'], 'readwrite');
    const { text, ...meta } = row;
    await Promise.all([
      tx.objectStore('copias').put(meta),
      tx.objectStore('textos').put(text, [row.user, row.key]),
      tx.done,
    ]);
  }

  async touch(user: number, key: string, used: number): Promise<void> {
    const tx = this.db.transaction('copias', 'readwrite');
    const meta = await tx.store.get([user, key]);
    if (meta) await tx.store.put({ ...meta, used });
    await tx.done;
  }

  async list(): Promise<ReplyMeta[]> {
    return (await this.db.getAll('copias')).map(({ user, key, size, used }) => ({
      user,
      key,
      size,
      used,
    }));
  }

  async remove(ids: readonly ReplyId[]): Promise<void> {
    const tx = this.db.transaction(['copias', 'textos'], 'readwrite');
    await Promise.all([
      ...ids.flatMap(({ user, key }) => [
        tx.objectStore('copias').delete([user, key]),
        tx.objectStore('textos').delete([user, key]),
      ]),
      tx.done,
    ]);
  }

  removeUser(user: number): Promise<void> {
    return this.removeRanges([ofUser(user)]);
  }

  removeOtherUsers(user: number): Promise<void> {
    return this.removeRanges([belowUser(user), aboveUser(user)]);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async destroy(): Promise<void> {
    await this.close();
    await deleteDB(DATABASE);
  }

  private async removeRanges(ranges: readonly IDBKeyRange[]): Promise<void> {
    const tx = this.db.transaction(['copias', 'textos'], 'readwrite');
    await Promise.all([
      ...ranges.flatMap((range) => [
        tx.objectStore('copias').delete(range),
        tx.objectStore('textos').delete(range),
      ]),
      tx.done,
    ]);
  }
}

export async function openIndexedDbReplyTable(): Promise<ReplyTable> {
  const db: Db = await openDB<CopiasSchema>(DATABASE, 1, {
    upgrade(database) {
      database.createObjectStore('copias', { keyPath: ['user', 'key'] });
      database.createObjectStore('textos');
    },
    // Another page wants to delete or upgrade the database: let it.
    blocking: () => db.close(),
  });
  return new IndexedDbReplyTable(db);
}

/** The browser's saved copies, as one app keeps them. */
export function createReplyStore(): BoundedReplyStore | undefined {
  return new BoundedReplyStore(openIndexedDbReplyTable);
}
