// The service and its command line on a PostgreSQL server that cuts or holds their
// connections: the request under way fails with the service's Spanish error and the process
// goes on serving; a command that loses its database says so in one Spanish line.
import { Client, Pool, type QueryResultRow } from 'pg';

import { migrate } from '../src/pg_schema';
import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { killLaunched, launch, post, runService, waitUntil, PATIENCE_MS } from './launch';
import { pgDatabase, type TestDatabase } from './test_stores';

jest.setTimeout(PATIENCE_MS * 2);

let database: TestDatabase;
const sessions: Client[] = [];
beforeEach(async () => {
  database = await pgDatabase();
});
afterEach(async () => {
  await killLaunched();
  await Promise.all(sessions.splice(0).map((s) => s.end()));
  await database.drop();
});

/** One statement on a connection of its own, as psql would run it. */
async function sql<R extends QueryResultRow>(text: string): Promise<R[]> {
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}

/** A session that holds a table lock until the test ends. */
async function lockTable(table: string): Promise<void> {
  const session = new Client({ connectionString: database.url });
  await session.connect();
  sessions.push(session);
  await session.query('BEGIN');
  await session.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
}

// The service names its connections (application_name).
const OURS = `datname = current_database() AND application_name = 'verdalo-service'`;

function waitForLockWaiter(): Promise<void> {
  return waitUntil(
    async () =>
      (await sql(`SELECT 1 FROM pg_stat_activity WHERE ${OURS} AND wait_event_type = 'Lock'`))
        .length > 0,
    'a statement of the service to wait for the lock',
  );
}

const cutConnections = () =>
  sql(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${OURS}`);

const LOGIN = { username: 'uno', password: FIXTURE_PASSWORD };
const INTERNAL_ERROR = { error: 'Error interno del servicio.' };

it('goes on serving after its connections are cut under a login in a transaction', async () => {
  await writeFixture(database.url);
  const service = await launch('service', ['--db', database.url, '--port', '0']);
  // A first login does the limiter's housekeeping, so the next one waits inside a transaction.
  expect((await post(service.url, 'login', LOGIN)).json).toMatchObject({ status: true });
  await lockTable('login_names');
  const login = post(service.url, 'login', LOGIN);
  await waitForLockWaiter();
  await cutConnections();
  const cut = await login;
  expect([cut.status, cut.json]).toEqual([500, INTERNAL_ERROR]);
  await Promise.all(sessions.splice(0).map((s) => s.end()));
  expect((await post(service.url, 'login', LOGIN)).json).toMatchObject({ status: true });
  expect(service.hasExited()).toBe(false);
});

it('fails the requests held by a locked table after the statement time-out, and serves the rest', async () => {
  await writeFixture(database.url);
  const service = await launch('service', [
    ...['--db', database.url, '--port', '0', '--statement-timeout-ms', '300'],
  ]);
  const first = await post(service.url, 'login', LOGIN);
  expect(first.json).toMatchObject({ status: true });
  const { token } = first.json as { token: string };
  await lockTable('login_names');
  // More logins than the pool has connections: none of them holds one for good.
  const held = await Promise.all(
    Array.from({ length: 12 }, () => post(service.url, 'login', LOGIN)),
  );
  expect(held.map((r) => [r.status, r.json])).toEqual(held.map(() => [500, INTERNAL_ERROR]));
  const apps = await post(
    service.url,
    'getAplicaciones',
    { user_id: '1' },
    { headers: { authorization: `Bearer ${token}` } },
  );
  expect(apps.json).toMatchObject({ total: 2 });
  expect(service.output()).toContain('canceling statement due to statement timeout');
  await Promise.all(sessions.splice(0).map((s) => s.end()));
  expect((await post(service.url, 'login', LOGIN)).json).toMatchObject({ status: true });
});

describe('a command whose database goes away', () => {
  it.each([
    [
      'user add',
      () => writeFixture(database.url),
      () => [
        ...['user', 'add', '--db', database.url, '--username', 'nueva', '--name', 'Ana'],
        ...['--paterno', 'Gil', '--materno', 'Paz', '--aplicaciones', '1'],
      ],
    ],
    [
      'the demo seeding at start',
      async () => {
        const pool = new Pool({ connectionString: database.url });
        await migrate(pool).finally(() => pool.end());
      },
      () => ['--db', database.url, '--port', '0', '--seed-demo', '--points', '50'],
    ],
  ])('%s prints one Spanish line and exits 1', async (_, prepare, args) => {
    await prepare();
    await lockTable('aplicaciones');
    const run = runService(args(), 'una-clave-larga\n');
    await waitForLockWaiter();
    await cutConnections();
    const { code, output } = await run;
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      expect.stringMatching(/^verdalo service: Se perdió la conexión con la base de datos/),
    ]);
  });
});
