// The PostgreSQL schema is brought up to date at start, step by step, once however many
// instances start together; a database from a newer release is left alone.
import { Pool } from 'pg';

import { MIGRATIONS, migrate } from '../src/pg_schema';
import { PgStore } from '../src/pg_store';
import { pgDatabase, type TestDatabase } from './test_stores';

let database: TestDatabase;
let pool: Pool;
beforeEach(async () => {
  database = await pgDatabase();
  pool = new Pool({ connectionString: database.url });
});
afterEach(async () => {
  await pool.end();
  await database.drop();
});

const versions = async () =>
  (
    await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1')
  ).rows.map((r) => r.version);

it('applies each step once, even to instances that start together', async () => {
  const all = MIGRATIONS.map((m) => m.version);
  const applied = await Promise.all([1, 2, 3].map(() => migrate(pool)));
  expect(applied.flat().sort()).toEqual(all);
  expect(await versions()).toEqual(all);
  expect(await migrate(pool)).toEqual([]);
});

it('takes a database of an older schema forward, keeping its rows', async () => {
  await migrate(pool, MIGRATIONS.slice(0, 1));
  await pool.query("INSERT INTO aplicaciones (id, nombre) VALUES (7, 'Antigua')");
  const store = await PgStore.open(database.url);
  try {
    expect(await versions()).toEqual(MIGRATIONS.map((m) => m.version));
    const before = await store.dataVersion.current();
    await pool.query("UPDATE aplicaciones SET nombre = 'Nueva' WHERE id = 7");
    expect(await store.dataVersion.current()).not.toBe(before);
  } finally {
    await store.close();
  }
});

it('refuses a database that a newer release has migrated', async () => {
  await migrate(pool);
  await pool.query('INSERT INTO schema_migrations (version) VALUES (999)');
  await expect(PgStore.open(database.url)).rejects.toThrow(/schema version 999/);
});
