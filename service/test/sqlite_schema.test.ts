// A SQLite file of an older schema is brought forward when the service opens it, keeping its
// rows; one of a newer schema is refused rather than touched.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../src/database';
import { SqliteStore } from '../src/sqlite_store';
import { SELECCION_RONDA_10, writeFixture } from './fixture';
import { tempDir } from './helpers';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = tempDir();
  file = path.join(dir, 'old.sqlite');
  await writeFixture(file);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function puntosOf(store: SqliteStore): Promise<string> {
  const made = await store.puntos(SELECCION_RONDA_10, 'identity');
  if (!made.plain) throw new Error('a plain reply was asked for');
  return made.plain.toString();
}

// What each older schema lacked: the points' record texts (2), and also sessions and disabled
// users (1).
const SIN_REGISTROS =
  'ALTER TABLE puntos DROP COLUMN registro_inicio; ALTER TABLE puntos DROP COLUMN registro_fin;';
const OLDER: readonly [number, string][] = [
  [1, `DROP TABLE sessions; ALTER TABLE users DROP COLUMN disabled; ${SIN_REGISTROS}`],
  [2, SIN_REGISTROS],
];

it.each(OLDER)(
  'brings a file of schema %i forward, keeping its rows and replies',
  async (version, lacks) => {
    const fresh = SqliteStore.open(file, { readWorkers: 0 });
    const expected = await puntosOf(fresh);
    await fresh.close();
    const old = openDatabase(file);
    old.exec(`${lacks} PRAGMA user_version = ${version}`);
    old.close();

    const store = SqliteStore.open(file, { readWorkers: 0 });
    try {
      expect(await store.usernames()).toEqual(['uno', 'dos']);
      expect((await store.user('uno'))?.password_hash).toMatch(/^scrypt\$/);
      expect(await puntosOf(store)).toBe(expected);
      expect(JSON.parse(expected)).toMatchObject({ total: 2 });
      await store.sessions.create('a'.repeat(64), 1, 1);
      expect(await store.sessions.setDisabled('uno', true)).toBe(1);
      expect(await store.user('uno')).toBeUndefined();
      expect(store.db.pragma('user_version', { simple: true })).toBe(3);
    } finally {
      await store.close();
    }
  },
);

it('refuses a file of a newer schema', () => {
  const newer = openDatabase(file);
  newer.pragma('user_version = 99');
  newer.close();
  expect(() => openDatabase(file)).toThrow(/schema version 99, newer/);
});
