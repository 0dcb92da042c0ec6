import 'fake-indexeddb/auto';
import { deleteDB, openDB } from 'idb';
import type { IDBPDatabase } from 'idb';

import { describeReplyStore } from '../../test/reply_store_cases';
import { BoundedReplyStore, DATABASE, openIndexedDbReplyTable } from './reply_store.web';

describeReplyStore('IndexedDB', openIndexedDbReplyTable);

describe('a database already under the name', () => {
  const copy = { text: '{"total":0,"registros":[]}', savedAt: 5 };
  let store: BoundedReplyStore;
  let report: jest.Mock;
  let holder: IDBPDatabase | undefined;

  beforeEach(() => {
    report = jest.fn();
    store = new BoundedReplyStore(openIndexedDbReplyTable, undefined, report);
  });
  afterEach(async () => {
    holder?.close();
    holder = undefined;
    await store.reset();
    await deleteDB(DATABASE);
  });

  /** Leaves a database under the name as `make` shapes it, and closes it. */
  async function leave(version: number, make: (db: IDBPDatabase) => void): Promise<void> {
    const db = await openDB(DATABASE, version, { upgrade: (database) => make(database) });
    db.close();
  }

  it.each<[string, number, (db: IDBPDatabase) => void]>([
    ['of another version, with stores of its own', 5, (db) => db.createObjectStore('otra')],
    ['with no stores at all', 1, () => undefined],
    [
      'with stores of the same names in another shape',
      1,
      (db) => {
        db.createObjectStore('copias', { autoIncrement: true });
        db.createObjectStore('textos', { keyPath: 'id' });
      },
    ],
  ])('keeps copies after one %s', async (_, version, make) => {
    await leave(version, make);
    await store.write(7, 'getAnos?a=1', copy);
    expect(await store.read(7, 'getAnos?a=1')).toEqual(copy);
    expect(report.mock.calls).toEqual([]);
  });

  it('keeps the copies of a database of its own shape at a later version', async () => {
    // As a later build would leave it: the same stores at version 3, holding a copy.
    await leave(3, (db) => {
      db.createObjectStore('copias', { keyPath: ['user', 'key'] });
      db.createObjectStore('textos');
    });
    const db = await openDB(DATABASE, 3);
    await db.put('copias', { user: 7, key: 'getAnos?a=1', size: 26, used: 1, savedAt: 5 });
    await db.put('textos', copy.text, [7, 'getAnos?a=1']);
    db.close();
    expect(await store.read(7, 'getAnos?a=1')).toEqual(copy);
    expect(report).not.toHaveBeenCalled();
  });

  it('says so when another page holds a database to mend open, and mends it once let go', async () => {
    // A page that never lets go when asked to.
    holder = await openDB(DATABASE, 1);
    expect(await store.read(7, 'getAnos?a=1')).toBeUndefined();
    expect(report.mock.calls).toEqual([['reading a copy', expect.any(Error)]]);

    holder.close();
    await store.write(7, 'getAnos?a=1', copy);
    expect(await store.read(7, 'getAnos?a=1')).toEqual(copy);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
