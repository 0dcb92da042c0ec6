// Malformed and hostile requests get a JSON error with a 4xx status, never a crash, never an
// SQL text, and leave the data as it was.
import { PUNTOS_RONDA_10, writeFixture } from './fixture';
import { startTestService, type Client, type TestService } from './helpers';

let service: TestService;
// The requests go with the session of uno, who holds the applications they name.
let uno: Client;
beforeAll(async () => {
  // Hundreds of requests from one client, far beyond the limits of a person's.
  service = await startTestService(
    { requestLimits: { perSession: 0, perAddress: 0 } },
    writeFixture,
  );
  uno = await service.signIn('uno');
});
afterAll(() => service.close());

type Field = keyof typeof PUNTOS_RONDA_10;

// The fields of each endpoint, as the app sends them.
const ENDPOINTS: Record<string, Field[]> = {
  getAplicaciones: ['user_id'],
  getActividades: ['aplicacion_id'],
  getAnos: ['aplicacion_id', 'actividad_id'],
  getSemanas: ['aplicacion_id', 'actividad_id', 'ano'],
  getTecnicos: ['aplicacion_id', 'actividad_id', 'ano', 'semana'],
  getFechas: ['aplicacion_id', 'actividad_id', 'ano', 'semana', 'user_id'],
  getMuestreos: ['aplicacion_id', 'actividad_id', 'ano', 'semana', 'user_id', 'fecha'],
  getPuntos: ['aplicacion_id', 'actividad_id', 'ano', 'semana', 'user_id', 'fecha', 'reg_id'],
};

const HOSTILE = [
  "1' OR '1'='1",
  '1; DROP TABLE puntos; --',
  '1 UNION SELECT password_hash FROM users',
  '"',
  '\\',
  '%',
  '',
  ' 1',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '１', // a full-width digit
  '9'.repeat(40),
  '\u0000',
];

function fieldsOf(endpoint: string, overrides: Partial<Record<Field, string>> = {}) {
  return Object.fromEntries(
    (ENDPOINTS[endpoint] ?? []).map((f) => [f, overrides[f] ?? PUNTOS_RONDA_10[f]]),
  );
}

function expectJsonError(
  reply: { status: number; headers: Headers; json: unknown; text: string },
  status: number,
) {
  expect(reply.status).toBe(status);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(reply.json).toEqual({ error: expect.any(String) });
  expect(reply.text).not.toMatch(/sqlite|syntax|SELECT|no such/i);
}

const FIELDS = Object.entries(ENDPOINTS).flatMap(([e, fields]) =>
  fields.map((f) => [e, f] as const),
);

it.each(FIELDS)('%s refuses hostile values of %s with 400', async (endpoint, field) => {
  // Collected first, so a failure names every value that got through.
  const wrong: { value: string; status: number; text: string }[] = [];
  for (const value of HOSTILE) {
    const reply = await uno.post(endpoint, fieldsOf(endpoint, { [field]: value }));
    const isError = typeof (reply.json as { error?: unknown } | undefined)?.error === 'string';
    if (reply.status !== 400 || !isError)
      wrong.push({ value, status: reply.status, text: reply.text });
  }
  expect(wrong).toEqual([]);
});

it.each(FIELDS)('%s refuses a request without %s', async (endpoint, missing) => {
  const fields = fieldsOf(endpoint);
  delete fields[missing];
  expectJsonError(await uno.post(endpoint, fields), 400);
});

it.each([
  ['an impossible date', '2024-02-30'],
  ['another date format', '30/01/2024'],
  ['a date with a time', '2024-01-30 00:00:00'],
])('getPuntos refuses %s as fecha', async (_, fecha) => {
  expectJsonError(await uno.post('getPuntos', fieldsOf('getPuntos', { fecha })), 400);
});

it.each([
  ['login without a password', 'login', 'username=uno', undefined],
  ['a bad percent escape', 'getActividades', 'aplicacion_id=%ZZ', undefined],
  ['percent-encoded bytes that are not UTF-8', 'getActividades', 'aplicacion_id=%FF', undefined],
  ['an empty body', 'getActividades', '', undefined],
])('answers %s with 400', async (_, endpoint, body, type) => {
  expectJsonError(await uno.post(endpoint, body, type), 400);
});

it('refuses bodies that are not forms with 415', async () => {
  expectJsonError(
    await uno.post('getActividades', '{"aplicacion_id":"1"}', 'application/json'),
    415,
  );
  expectJsonError(await uno.post('getActividades', 'aplicacion_id=1', 'text/plain'), 415);
});

it('refuses a body over the limit with 413, also on login', async () => {
  const huge = `aplicacion_id=1&relleno=${'x'.repeat(20 * 1024)}`;
  expectJsonError(await uno.post('getActividades', huge), 413);
  expectJsonError(
    await service.post('login', `username=uno&password=${'a'.repeat(1024 * 1024)}`),
    413,
  );
});

it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('answers %s on an endpoint with 405', async (method) => {
  const reply = await service.request('/kestrova.php/verdalo/getActividades', { method });
  expectJsonError(reply, 405);
  expect(reply.headers.get('allow')).toBe('POST');
});

it.each([
  '/kestrova.php/verdalo/getNada',
  '/kestrova.php/verdalo/getactividades', // paths are case-sensitive
  '/kestrova.php/verdalo/getActividades/',
  '/kestrova.php/verdalo/',
  '/',
  '/../../etc/passwd',
])('answers POST %s with 404', async (pathname) => {
  expectJsonError(await service.request(pathname, { method: 'POST' }), 404);
});

it('reads the form as UTF-8 whatever charset it names, with + as a space', async () => {
  const body =
    'aplicacion_id=1&actividad_id=1&ano=2024&semana=5&user_id=1&fecha=2024-01-30&reg_id=10';
  for (const type of [
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded; charset=iso-8859-1',
  ]) {
    const reply = await uno.post('getPuntos', body, type);
    expect(reply.status).toBe(200);
    expect((reply.json as { total: number }).total).toBe(2);
  }
  const login = await service.post('login', 'username=+uno+&password=clave-de-prueba');
  expect(login.json).toMatchObject({ status: true }); // surrounding spaces of the name are ignored
});

it('keeps serving and keeps its data after all of the above', async () => {
  const reply = await uno.post('getPuntos', PUNTOS_RONDA_10);
  expect((reply.json as { total: number }).total).toBe(2);
  expect(service.errors).toEqual([]);
});
