// A SQLite file of an older schema is brought forward when the service opens it, keeping its
// rows; one of a newer schema is refused rather than touched.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../src/database';
import { SqliteStore } from '../src/sqlite_store';
import { writeFixture } from './fixture';
import { tempDir } from './helpers';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = tempDir();
  file = path.join(dir, 'old.sqlite');
  await writeFixture(file);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('gives a file of the first schema its sessions and disabled users, keeping its rows', async () => {
  // The first schema: no sessions table, no disabled column.
  const old = openDatabase(file);
  old.exec('DROP TABLE sessions; ALTER TABLE users DROP COLUMN disabled; PRAGMA user_version = 1');
  old.close();

  const store = SqliteStore.open(file, { readWorkers: 0 });
  try {
    expect(await store.usernames()).toEqual(['uno', 'dos']);
    expect((await store.user('uno'))?.password_hash).toMatch(/^scrypt\$/);
    await store.sessions.create('a'.repeat(64), 1, 1);
    expect(await store.sessions.setDisabled('uno', true)).toBe(1);
    expect(await store.user('uno')).toBeUndefined();
    expect(store.db.pragma('user_version', { simple: true })).toBe(2);
  } finally {
    await store.close();
  }
});

it('refuses a file of a newer schema', () => {
  const newer = openDatabase(file);
  newer.pragma('user_version = 99');
  newer.close();
  expect(() => openDatabase(file)).toThrow(/schema version 99, newer/);
});
