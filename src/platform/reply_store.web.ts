// Saved copies in the browser: the site's IndexedDB (through idb). The texts sit apart
// from their bookkeeping, so that keeping within bounds never reads a text.
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';

import { BoundedReplyStore } from './reply_store_core';
import type { NewReplyRow, ReplyId, ReplyMeta, ReplyTable, SavedReply } from './reply_store_core';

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

/** The highest `used` in the bookkeeping, 0 when it is empty. */
async function highestUse(copias: {
  getAll(): Promise<readonly { used: number }[]>;
}): Promise<number> {
  return (await copias.getAll()).reduce((most, row) => Math.max(most, row.used), 0);
}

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

  // Within one transaction: the tabs' transactions on the store run one after the other, so
  // the highest use read here is still the highest when the row is written.
  async put(row: NewReplyRow): Promise<void> {
    const tx = this.db.transaction(['copias', 'textos'], 'readwrite');
    const { text, ...meta } = row;
    const copias = tx.objectStore('copias');
    const used = (await highestUse(copias)) + 1;
    await Promise.all([
      copias.put({ ...meta, used }),
      tx.objectStore('textos').put(text, [row.user, row.key]),
      tx.done,
    ]);
  }

  async touch(user: number, key: string): Promise<void> {
    const tx = this.db.transaction('copias', 'readwrite');
    const meta = await tx.store.get([user, key]);
    if (meta) await tx.store.put({ ...meta, used: (await highestUse(tx.store)) + 1 });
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

// The two stores as this app makes them: the bookkeeping keyed in line by [user, key], the
// texts under the same keys given apart.
const SHAPES: Readonly<Record<string, { keyPath: string[] | null }>> = {
  copias: { keyPath: ['user', 'key'] },
  textos: { keyPath: null },
};

function hasOurShape(store: {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
}): boolean {
  const shape = SHAPES[store.name];
  if (!shape || store.autoIncrement) return false;
  return JSON.stringify(store.keyPath) === JSON.stringify(shape.keyPath);
}

/** Whether the database holds both stores, each in this app's shape. */
function isOurs(db: IDBPDatabase): boolean {
  const names = Object.keys(SHAPES);
  if (!names.every((name) => db.objectStoreNames.contains(name))) return false;
  const tx = db.transaction(names);
  return names.every((name) => hasOurShape(tx.objectStore(name)));
}

/** Within an upgrade: drops every store not in this app's shape and makes the missing ones. */
function reshape(
  db: IDBPDatabase,
  _old: number,
  _new: number | null,
  tx: IDBPTransaction<unknown, string[], 'versionchange'>,
): void {
  for (const name of Array.from(db.objectStoreNames)) {
    if (!hasOurShape(tx.objectStore(name))) db.deleteObjectStore(name);
  }
  for (const [name, { keyPath }] of Object.entries(SHAPES)) {
    if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, keyPath ? { keyPath } : {});
  }
}

/**
 * Opens the database at `version` (its current one when undefined). A page that holds an
 * older version open and will not let go makes the opening fail at once rather than wait;
 * should it open later all the same, it is closed again.
 */
function openAt(version: number | undefined): Promise<IDBPDatabase> {
  return new Promise((resolve, reject) => {
    let givenUp = false;
    openDB(DATABASE, version, {
      upgrade: reshape,
      blocked: (current) => {
        givenUp = true;
        reject(new Error(`another page keeps version ${current} of the database open`));
      },
      // Another page wants to delete or upgrade the database: let it.
      blocking: (_current, _next, event) => (event.target as IDBDatabase).close(),
    }).then((db) => {
      if (givenUp) db.close();
      else resolve(db);
    }, reject);
  });
}

/**
 * Opens the saved copies whatever the browser holds under the name: a new database gets the
 * two stores; one of any version whose stores are not this app's (left by another build, or
 * emptied) is upgraded to the next version and reshaped, keeping the copies of a store that
 * was right.
 */
export async function openIndexedDbReplyTable(): Promise<ReplyTable> {
  let db = await openAt(undefined);
  if (!isOurs(db)) {
    const next = db.version + 1;
    db.close();
    db = await openAt(next);
    if (!isOurs(db)) {
      db.close();
      throw new Error(`the database could not be given the stores of the saved copies`);
    }
  }
  // The shape was checked just now.
  return new IndexedDbReplyTable(db as unknown as Db);
}

/** The browser's saved copies, as one app keeps them. */
export function createReplyStore(): BoundedReplyStore | undefined {
  return new BoundedReplyStore(openIndexedDbReplyTable);
}
