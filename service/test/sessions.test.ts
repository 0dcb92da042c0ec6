// Sessions: every request after login carries the token of a session, and is answered only
// with what that session's user may see; logins, uses and logouts never touch the data version.
import { FECHA_CON_RONDAS, FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { bearer, startTestService, type Client, type Reply, type TestService } from './helpers';
import { post as postFrom, waitUntil } from './launch';

const MINUTE = 60_000;
const SETTINGS = { idleMs: 60 * MINUTE, maxAgeMs: 24 * 60 * MINUTE, recheckMs: 2_000 };
const ORIGIN = 'http://campo.example:8081';
// Every test signs in afresh, many times a minute.
const LOGINS = { perAddress: 10_000 };

// The services' clock: tests move it forward only.
let clock = Date.UTC(2026, 4, 9, 14, 32);
const now = () => clock;

let service: TestService;
beforeAll(async () => {
  service = await startTestService(
    { now, sessions: SETTINGS, corsOrigins: [ORIGIN], loginLimits: LOGINS },
    writeFixture,
  );
});
afterAll(() => service.close());

/** Words of the fixture's data: none may appear in a refusal. */
const DATA_WORDS = [
  'Mosca',
  'HLB',
  'Palomilla',
  'Con rondas',
  'Zoe',
  'Ibarra',
  'Rancho',
  'Revisión',
];

function expectRefusal(reply: Reply, status: number): void {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(Object.keys(reply.json as object)).toEqual(['error']);
  expect(typeof (reply.json as { error: unknown }).error).toBe('string');
  for (const word of DATA_WORDS) expect(reply.text).not.toContain(word);
}

// What uno (user 1, holding applications 1 and 2) asks for, endpoint by endpoint: its own
// applications, and a walk down application 1.
const OWN: Readonly<Record<string, Record<string, string>>> = {
  login: { username: 'uno', password: FIXTURE_PASSWORD },
  getAplicaciones: { user_id: '1' },
  getActividades: { aplicacion_id: '1' },
  getAnos: { aplicacion_id: '1', actividad_id: '1' },
  getSemanas: { aplicacion_id: '1', actividad_id: '1', ano: '2024' },
  getTecnicos: { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '5' },
  getFechas: { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '5', user_id: '1' },
  getMuestreos: FECHA_CON_RONDAS,
  getPuntos: PUNTOS_RONDA_10,
  logout: {},
};
const DATA_ENDPOINTS = Object.keys(OWN).filter((e) => e !== 'login' && e !== 'logout');

const CASES = ['no token', "another user's token", 'expired', 'revoked', 'own token'] as const;
type Case = (typeof CASES)[number];

async function tokenFor(kind: Case): Promise<string | undefined> {
  switch (kind) {
    case 'no token':
      return undefined;
    case "another user's token":
      return (await service.signIn('dos')).token;
    case 'expired': {
      const { token } = await service.signIn('uno');
      clock += SETTINGS.idleMs;
      return token;
    }
    case 'revoked': {
      const client = await service.signIn('uno');
      expect((await client.post('logout', {})).json).toEqual({ status: true });
      return client.token;
    }
    case 'own token':
      return (await service.signIn('uno')).token;
  }
}

function expectedStatus(endpoint: string, kind: Case): number {
  if (endpoint === 'login') return 200; // a login needs no session and ignores one
  if (kind === 'own token') return 200;
  // Logout ends the session it is sent with, whoever's it is.
  if (kind === "another user's token") return endpoint === 'logout' ? 200 : 403;
  return 401;
}

describe('the authorisation table', () => {
  const rows = Object.keys(OWN).flatMap((endpoint) =>
    CASES.map((kind) => [endpoint, kind, expectedStatus(endpoint, kind)] as const),
  );

  it.each(rows)('%s with %s: %i', async (endpoint, kind, status) => {
    const token = await tokenFor(kind);
    const reply = await service.as(token).post(endpoint, OWN[endpoint] ?? {});
    if (status !== 200) {
      expectRefusal(reply, status);
      if (status === 401) expect(reply.headers.get('www-authenticate')).toMatch(/^Bearer/);
      return;
    }
    expect(reply.status).toBe(200);
    const body = reply.json as Record<string, unknown>;
    if (endpoint === 'login') {
      expect(Object.keys(body)).toEqual(['status', 'user', 'token']);
      expect(body).toMatchObject({ status: true, user: { id: '1' } });
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits, base64url
    } else if (endpoint === 'logout') {
      expect(body).toEqual({ status: true });
    } else {
      expect(body.total).toBeGreaterThan(0);
    }
  });

  it("answers the audit's request, user_id=2 without a login, with 401 and nothing of the user", async () => {
    const reply = await service.post('getAplicaciones', { user_id: '2' });
    expectRefusal(reply, 401);
    expect(reply.json).toEqual({ error: 'Inicie sesión para consultar los datos.' });
  });

  it.each([
    ['another user', '2'],
    ['a user that does not exist', '99'],
  ])('refuses getAplicaciones for %s with 403', async (_, user_id) => {
    const uno = await service.signIn('uno');
    expectRefusal(await uno.post('getAplicaciones', { user_id }), 403);
    // Leading zeros still name the user's own id.
    expect((await uno.post('getAplicaciones', { user_id: '01' })).status).toBe(200);
  });

  it.each(DATA_ENDPOINTS.filter((e) => e !== 'getAplicaciones'))(
    '%s answers only for an application the user holds',
    async (endpoint) => {
      const [uno, dos] = [await service.signIn('uno'), await service.signIn('dos')];
      const fields = OWN[endpoint] ?? {};
      expectRefusal(await dos.post(endpoint, fields), 403);
      for (const aplicacion_id of ['3', '99']) {
        expectRefusal(await uno.post(endpoint, { ...fields, aplicacion_id }), 403);
      }
      expect((await uno.post(endpoint, { ...fields, aplicacion_id: '2' })).status).toBe(200);
    },
  );

  it('checks before the reply cache: a reply kept for one user never reaches another', async () => {
    const [uno, dos] = [await service.signIn('uno'), await service.signIn('dos')];
    for (let i = 0; i < 2; i++)
      expect((await uno.post('getPuntos', PUNTOS_RONDA_10)).status).toBe(200);
    expectRefusal(await dos.post('getPuntos', PUNTOS_RONDA_10), 403);
  });

  it('brings nothing of another application through the technician, date or round ids', async () => {
    // tres holds application 2 only, and names application 1's technician, date and round.
    await service.store.addUser({
      username: 'tres',
      name: 'Iñaki',
      apellidoPaterno: 'Ruiz',
      apellidoMaterno: 'Sáenz',
      password: FIXTURE_PASSWORD,
      aplicaciones: [2],
    });
    const tres = await service.signIn('tres');
    for (const endpoint of ['getFechas', 'getMuestreos', 'getPuntos']) {
      const reply = await tres.post(endpoint, { ...OWN[endpoint], aplicacion_id: '2' });
      expect({ endpoint, json: reply.json }).toEqual({
        endpoint,
        json: { total: 0, registros: [] },
      });
    }
  });
});

describe('the token', () => {
  // The header each row sends (from the session's token), and the challenge it gets back.
  it.each([
    ['in the form instead of the header', () => undefined, 'Bearer'],
    ['under another scheme', () => 'Basic dW5vOmNsYXZl', 'Bearer'],
    ['empty', () => 'Bearer ', 'Bearer'],
    ['cut short', (t: string) => `Bearer ${t.slice(1)}`, 'Bearer error="invalid_token"'],
    [
      'unknown, of the right shape',
      () => `Bearer ${'A'.repeat(43)}`,
      'Bearer error="invalid_token"',
    ],
    ['holding SQL', () => "Bearer '+OR+'1'='1", 'Bearer error="invalid_token"'],
  ])('refuses a token %s with 401', async (_, header, challenge) => {
    const { token = '' } = await service.signIn('uno');
    const authorization = header(token);
    const reply = await service.request('/kestrova.php/verdalo/getActividades', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(authorization === undefined ? {} : { authorization }),
      },
      body: `aplicacion_id=1&token=${token}`,
    });
    expectRefusal(reply, 401);
    expect(reply.headers.get('www-authenticate')).toBe(challenge);
  });

  it('is asked for by a browser page: the preflight allows the header, a refusal can be read', async () => {
    const preflight = await service.request('/kestrova.php/verdalo/getActividades', {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'content-type, authorization',
    );
    const refused = await service.request('/kestrova.php/verdalo/getActividades', {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'aplicacion_id=1',
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});

describe('the life of a session', () => {
  const actividades = (client: Client) => client.post('getActividades', { aplicacion_id: '1' });

  it('lives while it is used within the idle time, and ends at its absolute age', async () => {
    const uno = await service.signIn('uno');
    const started = clock;
    while (clock + SETTINGS.idleMs * 0.9 < started + SETTINGS.maxAgeMs) {
      clock += SETTINGS.idleMs * 0.9;
      expect((await actividades(uno)).status).toBe(200);
    }
    clock = started + SETTINGS.maxAgeMs;
    expectRefusal(await actividades(uno), 401);
  });

  it('ends after the idle time without a use', async () => {
    const uno = await service.signIn('uno');
    clock += SETTINGS.idleMs - 1;
    expect((await actividades(uno)).status).toBe(200);
    clock += SETTINGS.idleMs;
    expectRefusal(await actividades(uno), 401);
  });

  it('ends at logout, leaving the same user’s other sessions alone', async () => {
    const [phone, browser] = [await service.signIn('uno'), await service.signIn('uno')];
    expect((await phone.post('logout', {})).json).toEqual({ status: true });
    expectRefusal(await actividades(phone), 401);
    expectRefusal(await phone.post('logout', {}), 401);
    expect((await actividades(browser)).status).toBe(200);
  });

  it('records its use at most once a minute, and never moves the data version', async () => {
    const version = await service.store.dataVersion.current();
    const uno = await service.signIn('uno');
    const latest = async () => (await service.store.sessions.list('uno'))?.at(-1)?.lastUsedAt;
    const started = clock;
    expect(await latest()).toBe(started);
    clock += 30_000;
    await actividades(uno);
    expect(await latest()).toBe(started);
    clock += 31_000;
    await actividades(uno);
    await waitUntil(async () => (await latest()) === started + 61_000, 'the use to be written');
    await uno.post('logout', {});
    expect(await service.store.dataVersion.current()).toBe(version);
  });

  it('stops within the check interval when ended in the store (by another instance, the command line)', async () => {
    const dos = await service.signIn('dos');
    const apps = () => dos.post('getAplicaciones', { user_id: '2' });
    expect((await apps()).status).toBe(200);
    expect(await service.store.sessions.setDisabled('dos', true)).toBeGreaterThan(0);
    try {
      clock += SETTINGS.recheckMs - 1;
      expect((await apps()).status).toBe(200); // what this instance read is still trusted
      clock += 1;
      expectRefusal(await apps(), 401);
      // A disabled user's login fails as a wrong password does.
      const login = await service.post('login', { username: 'dos', password: FIXTURE_PASSWORD });
      expect(login.text).toBe(
        '{"status":false,"user":{"id":"0","username":"","name":"","apellido_paterno":"","apellido_materno":""}}',
      );
    } finally {
      await service.store.sessions.setDisabled('dos', false);
    }
    expect(
      (await (await service.signIn('dos')).post('getAplicaciones', { user_id: '2' })).status,
    ).toBe(200);
  });

  it('is deleted from the store at a login an hour after it ended', async () => {
    await service.signIn('uno');
    clock += SETTINGS.maxAgeMs + 60 * MINUTE;
    const before = (await service.store.sessions.list('uno'))?.length ?? 0;
    expect(before).toBeGreaterThan(0);
    await service.signIn('dos');
    expect(await service.store.sessions.list('uno')).toEqual([]);
  });
});

describe('request limits', () => {
  let limited: TestService;
  beforeEach(async () => {
    limited = await startTestService(
      { now, requestLimits: { perSession: 3, perAddress: 5, windowMs: 10_000 } },
      writeFixture,
    );
  });
  afterEach(() => limited.close());

  const ask = (token: string | undefined, from = '127.0.0.1') =>
    postFrom(
      limited.url,
      'getActividades',
      { aplicacion_id: '1' },
      { from, headers: bearer(token) },
    );

  it('count per session and per address, answering 429 in Spanish with Retry-After', async () => {
    const [first, second] = [await limited.signIn('uno'), await limited.signIn('uno')];
    const statuses: number[] = [];
    for (const client of [first, first, first, first, second, second, second]) {
      statuses.push((await ask(client.token)).status);
    }
    // The session's fourth request, then the address's sixth.
    expect(statuses).toEqual([200, 200, 200, 429, 200, 429, 429]);
    const refused = await ask(second.token);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('10');
    expect(refused.json).toEqual({
      error: 'Demasiadas solicitudes. Espere un momento e intente de nuevo.',
    });
    // Another address has its own count; the window's end gives both theirs back.
    expect((await ask(second.token, '127.0.0.2')).status).toBe(200);
    clock += 10_000;
    expect((await ask(first.token)).status).toBe(200);
  });

  it('count requests without a session too, before the token is checked', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await ask(undefined, '127.0.0.3')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('open access', () => {
  let open: TestService;
  beforeAll(async () => {
    open = await startTestService({ openAccess: true, corsOrigins: [ORIGIN] }, writeFixture);
  });
  afterAll(() => open.close());

  it('speaks the original protocol: no token, no logout, every request answered', async () => {
    const login = await open.post('login', { username: 'uno', password: FIXTURE_PASSWORD });
    expect(Object.keys(login.json as object)).toEqual(['status', 'user']);
    expect((await open.post('getAplicaciones', { user_id: '2' })).json).toEqual({
      total: 1,
      registros: [{ id: '3', nombre: 'Palomilla' }],
    });
    expectRefusal(await open.post('logout', {}), 404);
    const preflight = await open.request('/kestrova.php/verdalo/getActividades', {
      method: 'OPTIONS',
      headers: { origin: ORIGIN },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('ignores a token', async () => {
    const reply = await open.as('A'.repeat(43)).post('getActividades', { aplicacion_id: '3' });
    expect(reply.json).toEqual({ total: 0, registros: [] });
  });
});
