// Two instances of the service on one PostgreSQL database, as behind a load balancer: a
// client's failures on one count on the other, and a write through one (or from outside both)
// is seen by the other's very next reply, cached or not.
import { Client, type QueryResult, type QueryResultRow } from 'pg';

import { createService, type RunningService } from '../src/server';
import { UserError } from '../src/users';
import { FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { post, runService } from './launch';
import { pgDatabase, type TestDatabase } from './test_stores';

jest.setTimeout(60_000);

let database: TestDatabase;
let a: RunningService;
let b: RunningService;

const start = () =>
  createService({
    db: database.url,
    port: 0,
    readWorkers: 0,
    log: () => undefined,
    loginLimits: {
      perAddress: 4,
      windowMs: 3_600_000,
      failuresBeforeBackoff: 2,
      backoffMs: 600_000,
      maxBackoffMs: 3_600_000,
    },
  });

// Each test gets its own database and instances: limits and users never carry over.
beforeEach(async () => {
  database = await pgDatabase();
  await writeFixture(database.url);
  [a, b] = await Promise.all([start(), start()]);
});
afterEach(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
});
// Each test counts its own login attempts: the instances share the database for the file.
beforeEach(() => sql('TRUNCATE login_addresses, login_names, login_name_addresses'));

/** One statement on a connection of its own, as a script or psql would run it. */
async function sql<R extends QueryResultRow>(text: string): Promise<QueryResult<R>> {
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    return await client.query<R>(text);
  } finally {
    await client.end();
  }
}

type Outcome = 'signed in' | 'wrong password' | 'refused';

async function login(via: RunningService, from: string, password: string): Promise<Outcome> {
  const reply = await post(via.url, 'login', { username: 'uno', password }, { from });
  if (reply.status === 429) return 'refused';
  return (reply.json as { status: boolean }).status ? 'signed in' : 'wrong password';
}

describe('one login limit', () => {
  it.each([
    [
      "a name's back-off started on one instance holds on the other, for that client only",
      [
        ['a', '127.0.0.10', 'wrong', 'wrong password'],
        ['b', '127.0.0.10', 'wrong', 'wrong password'],
        ['a', '127.0.0.10', 'right', 'refused'],
        ['b', '127.0.0.10', 'right', 'refused'],
        ['b', '127.0.0.11', 'right', 'signed in'],
      ],
    ],
    [
      "an address's attempts are counted across both instances",
      [
        ['a', '127.0.0.20', 'right', 'signed in'],
        ['b', '127.0.0.20', 'right', 'signed in'],
        ['a', '127.0.0.20', 'right', 'signed in'],
        ['b', '127.0.0.20', 'right', 'signed in'],
        ['a', '127.0.0.20', 'right', 'refused'],
        ['b', '127.0.0.20', 'right', 'refused'],
      ],
    ],
  ] as const)('%s', async (_rule, steps) => {
    for (const [via, from, password, outcome] of steps) {
      const seen = await login(
        via === 'a' ? a : b,
        from,
        password === 'right' ? FIXTURE_PASSWORD : 'no-es-la-clave',
      );
      expect({ via, from, password, seen }).toEqual({ via, from, password, seen: outcome });
    }
  });

  it('counts the failures of parallel guesses one by one', async () => {
    // Five wrong passwords at once, through both instances, from one client.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) => login(i % 2 ? a : b, '127.0.0.30', 'otra-clave-mala')),
    );
    expect(results.filter((r) => r === 'wrong password').length).toBeGreaterThanOrEqual(2);
    const { rows } = await sql<{ failures: number }>(
      "SELECT failures FROM login_name_addresses WHERE name = 'uno' AND address = '127.0.0.30'",
    );
    expect(rows[0]?.failures).toBe(results.filter((r) => r === 'wrong password').length);
  });
});

describe('one view of the data', () => {
  const ids = async (via: RunningService, endpoint: string, fields: Record<string, string>) =>
    ((await post(via.url, endpoint, fields)).json as { registros: { id: string }[] }).registros.map(
      (r) => r.id,
    );

  it('lists the applications of a user that instance A has just added, on instance B', async () => {
    // The id the next user will get (a refused insert takes a number too): the lists of a user
    // that does not exist yet are empty.
    const { rows } = await sql<{ next: string }>(
      'SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END AS next FROM users_id_seq',
    );
    const user_id = String(rows[0]?.next);
    for (const via of [b, b, a]) expect(await ids(via, 'getAplicaciones', { user_id })).toEqual([]);
    const id = await a.store.addUser({
      username: 'tres',
      name: 'Iñaki',
      apellidoPaterno: 'Ruiz',
      apellidoMaterno: 'Sáenz',
      password: 'una-clave-larga',
      aplicaciones: [1, 3],
    });
    expect(String(id)).toBe(user_id);
    for (const via of [b, a])
      expect(await ids(via, 'getAplicaciones', { user_id })).toEqual(['1', '3']);
  });

  it('serves points that a loading script has just changed, from both instances', async () => {
    const ubicaciones = async (via: RunningService) =>
      (
        (await post(via.url, 'getPuntos', PUNTOS_RONDA_10)).json as {
          registros: { ubicacion: string }[];
        }
      ).registros.map((p) => p.ubicacion);
    for (const via of [a, b, a, b]) {
      expect(await ubicaciones(via)).toEqual([
        'Rancho "El Ñandú" & Cía, trampa 1',
        'Rancho El Sauz, trampa 2',
      ]);
    }
    await sql("UPDATE puntos SET ubicacion = 'Huerta Añil, trampa 1' WHERE id = 1");
    for (const via of [b, a]) {
      expect(await ubicaciones(via)).toEqual(['Huerta Añil, trampa 1', 'Rancho El Sauz, trampa 2']);
    }
  });

  it('lets only one of two instances take a user name', async () => {
    const user = (name: string) => ({
      username: 'cuatro',
      name,
      apellidoPaterno: 'P',
      apellidoMaterno: 'M',
      password: 'una-clave-larga',
      aplicaciones: [1],
    });
    const results = await Promise.allSettled([
      a.store.addUser(user('de A')),
      b.store.addUser(user('de B')),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect(refused?.status === 'rejected' && refused.reason).toBeInstanceOf(UserError);
  });
});

it('lets one of several instances started together seed the demo, and the others find it', async () => {
  const fresh = await pgDatabase();
  const instances = await Promise.all(
    [1, 2, 3].map(() =>
      createService({
        db: fresh.url,
        port: 0,
        log: () => undefined,
        seedDemo: { points: 200, password: 'clave-demo' },
      }),
    ),
  );
  try {
    expect(instances.filter((s) => s.seeded).map((s) => s.seeded?.points)).toEqual([200]);
    for (const s of instances) expect(s.demoUsers).toEqual(['demo', 'campo2', 'invitado']);
  } finally {
    await Promise.all(instances.map((s) => s.close()));
    await fresh.drop();
  }
});

it('adds a user through the command line, and both instances let them in', async () => {
  const added = await runService(
    [
      ...['user', 'add', '--db', database.url, '--username', 'cinco', '--name', 'Nuria'],
      ...['--paterno', 'Gil', '--materno', 'Paz', '--aplicaciones', '2'],
    ],
    'otra-clave-larga\n',
  );
  expect(added.output).toMatch(/user "cinco" added with id \d+/);
  expect(added.code).toBe(0);
  for (const via of [a, b]) {
    const reply = await post(via.url, 'login', { username: 'cinco', password: 'otra-clave-larga' });
    expect(reply.json).toMatchObject({ status: true, user: { username: 'cinco', name: 'Nuria' } });
  }
});
