// Two instances of the service on one PostgreSQL database, as behind a load balancer: a
// client's failures on one count on the other, a session made on one is honoured by the other
// until it ends on either, and a write through one (or from outside both) is seen by the
// other's very next reply, cached or not.
import { Client, type QueryResult, type QueryResultRow } from 'pg';

import { createService, type RunningService } from '../src/server';
import { UserError } from '../src/users';
import { FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { bearer } from './helpers';
import { post, runService, type RawReply } from './launch';
import { pgDatabase, type TestDatabase } from './test_stores';

jest.setTimeout(60_000);

let database: TestDatabase;
let a: RunningService;
let b: RunningService;

// The instances' clock for sessions: tests move it forward only.
let clock = Date.UTC(2026, 4, 9, 14, 32);
const RECHECK_MS = 2_000;

const start = () =>
  createService({
    db: database.url,
    port: 0,
    readWorkers: 0,
    log: () => undefined,
    now: () => clock,
    sessions: { recheckMs: RECHECK_MS },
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

/** Signs uno in through one instance, from its own address; returns the token. */
async function signIn(via: RunningService, from: string): Promise<string> {
  const reply = await post(
    via.url,
    'login',
    { username: 'uno', password: FIXTURE_PASSWORD },
    { from },
  );
  const { token } = reply.json as { token?: unknown };
  if (typeof token !== 'string') throw new Error(`no session: ${reply.text}`);
  return token;
}

const withToken = (
  via: RunningService,
  endpoint: string,
  fields: Record<string, string>,
  token: string,
): Promise<RawReply> => post(via.url, endpoint, fields, { headers: bearer(token) });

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

describe('one session', () => {
  const actividades = async (via: RunningService, token: string) =>
    (await withToken(via, 'getActividades', { aplicacion_id: '1' }, token)).status;

  it('made on one instance is honoured on the other, and ends on both at a logout on one', async () => {
    const token = await signIn(a, '127.0.0.40');
    expect([await actividades(a, token), await actividades(b, token)]).toEqual([200, 200]);
    expect((await withToken(a, 'logout', {}, token)).json).toEqual({ status: true });
    // At once where it ended; on the other once what it read is older than the check interval.
    expect(await actividades(a, token)).toBe(401);
    expect(await actividades(b, token)).toBe(200);
    clock += RECHECK_MS;
    expect(await actividades(b, token)).toBe(401);
  });

  it('ends on both instances when the command line revokes it', async () => {
    const token = await signIn(b, '127.0.0.41');
    expect([await actividades(a, token), await actividades(b, token)]).toEqual([200, 200]);
    const revoked = await runService(['user', 'revoke', '--db', database.url, '--username', 'uno']);
    expect(revoked.output).toMatch(/revoked 1 session of "uno"/);
    clock += RECHECK_MS;
    expect([await actividades(a, token), await actividades(b, token)]).toEqual([401, 401]);
  });

  it('leaves the data version, and so every cached reply, as it was', async () => {
    const before = await a.store.dataVersion.current();
    const token = await signIn(a, '127.0.0.42');
    await actividades(b, token);
    clock += 10 * 60_000; // long enough for the use to be written
    await actividades(b, token);
    await withToken(b, 'logout', {}, token);
    expect(await b.store.dataVersion.current()).toBe(before);
  });
});

describe('one view of the data', () => {
  const ids = async (
    via: RunningService,
    endpoint: string,
    fields: Record<string, string>,
    token: string,
  ) =>
    (
      (await withToken(via, endpoint, fields, token)).json as { registros: { id: string }[] }
    ).registros.map((r) => r.id);

  it('lets a user that instance A has just added sign in on B and see their applications on both', async () => {
    const id = await a.store.addUser({
      username: 'tres',
      name: 'Iñaki',
      apellidoPaterno: 'Ruiz',
      apellidoMaterno: 'Sáenz',
      password: 'una-clave-larga',
      aplicaciones: [1, 3],
    });
    const login = await post(b.url, 'login', { username: 'tres', password: 'una-clave-larga' });
    const { token } = login.json as { token: string };
    for (const via of [b, a])
      expect(await ids(via, 'getAplicaciones', { user_id: String(id) }, token)).toEqual(['1', '3']);
  });

  it('lists an application that a script has just given a user, on both instances', async () => {
    const token = await signIn(a, '127.0.0.43');
    for (const via of [a, b, a, b])
      expect(await ids(via, 'getAplicaciones', { user_id: '1' }, token)).toEqual(['1', '2']);
    await sql('INSERT INTO user_aplicaciones (user_id, aplicacion_id) VALUES (1, 3)');
    for (const via of [b, a])
      expect(await ids(via, 'getAplicaciones', { user_id: '1' }, token)).toEqual(['1', '2', '3']);
  });

  it('serves points that a loading script has just changed, from both instances', async () => {
    const token = await signIn(a, '127.0.0.44');
    const ubicaciones = async (via: RunningService) =>
      (
        (await withToken(via, 'getPuntos', PUNTOS_RONDA_10, token)).json as {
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
