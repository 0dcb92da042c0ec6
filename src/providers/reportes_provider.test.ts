import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  envelope,
  jsonReply,
  refusedUrl,
  Reply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import { failureOf, punto } from '../../test/datos';
import { deferred } from '../../test/deferred';
import { freshDevice } from '../../test/render';
import type { ServiceErrorKind } from '../models/service_error';
import { Preferences } from '../shared/preferences';
import { ReportesProvider } from './reportes_provider';

withRealFetch();

const BASE = '/kestrova.php/verdalo/';
const USER = {
  id: '12',
  username: 'ana',
  name: 'Ana María',
  apellido_paterno: 'Núñez',
  apellido_materno: 'Peña',
};
// The point of the sample reply, positive.
const POINT = punto(15, -9.5, -99.125, 3, {
  fecha: '2024-03-05 17:45:00',
  semana: '10',
  ano: '2024',
});
const ENTRIES = [
  { id: '1', nombre: 'Uno', problema: 'Mosca' },
  { id: '02', nombre: 'Dos', problema: '' },
];

/** Answers every endpoint with a valid reply of its kind. */
function validReply(path: string): Reply {
  if (path === `${BASE}login`) return jsonReply({ status: true, user: USER });
  if (path === `${BASE}getPuntos`) return jsonReply({ total: 1, registros: [POINT] });
  return envelope(ENTRIES);
}

const server = withRecordingServer();
let provider: ReportesProvider;
let reports: jest.Mock;

beforeEach(async () => {
  await freshDevice();
  server.setHandler((request) => validReply(request.path));
  provider = new ReportesProvider(server.url, 2000);
  reports = jest.fn();
  provider.addListener(reports);
});

type Fetch =
  | 'getAplicaciones'
  | 'getActividades'
  | 'getAnos'
  | 'getSemanas'
  | 'getTecnicos'
  | 'getFechas'
  | 'getMuesreos';
type ListName =
  'aplicaciones' | 'actividades' | 'anos' | 'semanas' | 'tecnicos' | 'fechas' | 'muestreos';
type Clear =
  | 'claerAplicaciones'
  | 'claerActividades'
  | 'claerAnos'
  | 'claerSemanas'
  | 'claerTecnicos'
  | 'claerFechas'
  | 'claerMuestreos';

const LISTS: [Fetch, ListName, Clear, string][] = [
  ['getAplicaciones', 'aplicaciones', 'claerAplicaciones', 'getAplicaciones'],
  ['getActividades', 'actividades', 'claerActividades', 'getActividades'],
  ['getAnos', 'anos', 'claerAnos', 'getAnos'],
  ['getSemanas', 'semanas', 'claerSemanas', 'getSemanas'],
  ['getTecnicos', 'tecnicos', 'claerTecnicos', 'getTecnicos'],
  ['getFechas', 'fechas', 'claerFechas', 'getFechas'],
  // The operation is spelt getMuesreos; its endpoint is getMuestreos.
  ['getMuesreos', 'muestreos', 'claerMuestreos', 'getMuestreos'],
];

describe('requests', () => {
  const user = { user_id: '4' };
  const sel = { aplicacion_id: '3', actividad_id: '1', ano: '5', semana: '10' };
  it.each<[string, (p: ReportesProvider) => Promise<unknown>, string, string]>([
    [
      'login',
      (p) => p.login({ username: 'ana maria', password: 'p&ss ñ' }),
      'login',
      'username=ana+maria&password=p%26ss+%C3%B1',
    ],
    ['getAplicaciones', (p) => p.getAplicaciones(user), 'getAplicaciones', 'user_id=4'],
    [
      'getActividades',
      (p) => p.getActividades({ aplicacion_id: '3' }),
      'getActividades',
      'aplicacion_id=3',
    ],
    [
      'getSemanas',
      (p) => p.getSemanas({ aplicacion_id: '3', actividad_id: '1', ano: '5' }),
      'getSemanas',
      'aplicacion_id=3&actividad_id=1&ano=5',
    ],
    [
      'getMuesreos',
      (p) => p.getMuesreos({ ...sel, user_id: '4', fecha: '2024-03-05 *~' }),
      'getMuestreos',
      'aplicacion_id=3&actividad_id=1&ano=5&semana=10&user_id=4&fecha=2024-03-05+%2A~',
    ],
    [
      'getPuntos',
      (p) => p.getPuntos({ ...sel, user_id: '4', fecha: '2024-03-05', reg_id: '0' }),
      'getPuntos',
      'aplicacion_id=3&actividad_id=1&ano=5&semana=10&user_id=4&fecha=2024-03-05&reg_id=0',
    ],
  ])('%s posts its fields, form-encoded, to its path', async (_name, call, endpoint, body) => {
    await call(provider);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe(BASE + endpoint);
    expect(request!.body.toString('latin1')).toBe(body);
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.headers.authorization).toBeUndefined();
  });

  it.each(LISTS)('%s uses the endpoint %s', async (fetch, _list, _clear, endpoint) => {
    await provider[fetch]({ aplicacion_id: '1' });
    expect(server.requests.map((r) => r.path)).toEqual([BASE + endpoint]);
  });
});

describe('catalogue fetches', () => {
  it.each(LISTS)('%s replaces %s with the reply and reports once', async (fetch, list) => {
    await provider[fetch]({});
    expect(provider[list].map((r) => [r.id, r.nombre])).toEqual([
      ['1', 'Uno'],
      ['02', 'Dos'],
    ]);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('accepts a valid envelope sent with status 500', async () => {
    server.setHandler(() => ({ ...envelope([{ id: '7', nombre: 'Siete' }]), status: 500 }));
    await provider.getSemanas({});
    expect(provider.semanas.map((s) => s.nombre)).toEqual(['Siete']);
  });

  it('stores an empty reply as an empty list', async () => {
    await provider.getAnos({});
    server.setHandler(() => envelope([]));
    await provider.getAnos({});
    expect(provider.anos).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(2);
  });
});

describe('charsets of the reply', () => {
  const body = (nombre: string) => `{"total":1,"registros":[{"id":"1","nombre":"${nombre}"}]}`;
  const utf8 = (nombre: string) => Buffer.from(body(nombre), 'utf8');
  const latin1 = (nombre: string) => Buffer.from(body(nombre), 'latin1');
  it.each<[string, Buffer, Record<string, string>, string]>([
    [
      'UTF-8 under charset=utf-8',
      utf8('é'),
      { 'content-type': 'application/json; charset=utf-8' },
      'é',
    ],
    [
      'UTF-8 under a quoted, upper-case UTF8',
      utf8('ñ'),
      { 'content-type': 'application/json; charset="UTF8"' },
      'ñ',
    ],
    // JSON without a charset is read as UTF-8, JSON's own encoding, where the bytes allow it.
    // Read strictly as Latin-1 (the rule for a missing charset) the two bytes of é would
    // become 'Ã©'; that mangling is the fault this reading mends.
    [
      'UTF-8 under application/json without charset',
      utf8('é'),
      { 'content-type': 'application/json' },
      'é',
    ],
    [
      'Latin-1 under application/json without charset',
      latin1('é'),
      { 'content-type': 'application/json' },
      'é',
    ],
    [
      'Latin-1 under charset=iso-8859-1',
      latin1('ñ'),
      { 'content-type': 'application/json; charset=ISO-8859-1' },
      'ñ',
    ],
    [
      'UTF-8 under text/plain without charset is Latin-1',
      utf8('é'),
      { 'content-type': 'text/plain' },
      'Ã©',
    ],
    ['UTF-8 with no Content-Type is Latin-1', utf8('é'), {}, 'Ã©'],
    [
      'ASCII under us-ascii',
      utf8('e'),
      { 'content-type': 'application/json; charset=us-ascii' },
      'e',
    ],
  ])('%s', async (_name, bytes, headers, nombre) => {
    server.setHandler(() => ({ headers, body: bytes }));
    await provider.getAplicaciones({ user_id: '1' });
    expect(provider.aplicaciones[0]!.nombre).toBe(nombre);
  });
});

describe('failures change nothing', () => {
  const utf8Header = { 'content-type': 'application/json; charset=utf-8' };
  const text = (body: string, status = 200): Reply => ({ status, headers: utf8Header, body });
  const reply = (registros: unknown[], total: unknown = registros.length) =>
    text(JSON.stringify({ total, registros }));
  const catalogueCases: [string, Reply, ServiceErrorKind][] = [
    ['an empty body', text(''), 'format'],
    [
      'an HTML error page with status 500',
      {
        status: 500,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>Error</body></html>',
      },
      'format',
    ],
    ['a JSON array', text('[]'), 'type'],
    ['total as a string', reply([], '0'), 'type'],
    ['total as a fraction', reply([], 0.5), 'type'],
    ['registros not an array', text('{"total":0,"registros":"[]"}'), 'type'],
    ['registros holding a non-object', reply([ENTRIES[0], 'x']), 'type'],
    ['an id as a number', reply([{ id: 7, nombre: 'A', problema: 'B' }]), 'type'],
    [
      'invalid UTF-8 under charset=utf-8',
      { headers: utf8Header, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      'format',
    ],
    [
      'a byte above 0x7F under us-ascii',
      {
        headers: { 'content-type': 'application/json; charset=us-ascii' },
        body: Buffer.from('{"é":1}'),
      },
      'format',
    ],
  ];
  const cases: [Fetch, ListName, string, Reply, ServiceErrorKind][] = LISTS.flatMap(
    ([fetch, list]) =>
      catalogueCases.map(([name, r, kind]): [Fetch, ListName, string, Reply, ServiceErrorKind] => [
        fetch,
        list,
        name,
        r,
        kind,
      ]),
  );
  cases.push([
    'getMuesreos',
    'muestreos',
    'a sampling without problema',
    reply([{ id: '1', nombre: 'A' }]),
    'type',
  ]);

  it.each(cases)('%s with %s: %s error', async (fetch, list, _name, bad, kind) => {
    await provider[fetch]({});
    const before = provider[list];
    reports.mockClear();
    server.setHandler(() => bad);
    const error = await failureOf(provider[fetch]({}));
    expect(error.kind).toBe(kind);
    expect(error.userMessage).toMatch(/\S/);
    expect(provider[list]).toBe(before);
    expect(reports).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, ServiceErrorKind]>([
    ['latitud as a JSON number', { ...POINT, latitud: -9.5 }, 'type'],
    ['fecha not a date', { ...POINT, fecha: '2024-02-30' }, 'format'],
    ['id not integer text', { ...POINT, id: '15a' }, 'format'],
  ])('getPuntos with %s: %s error', async (_name, point, kind) => {
    server.setHandler(() => jsonReply({ total: 1, registros: [point] }));
    expect((await failureOf(provider.getPuntos({}))).kind).toBe(kind);
  });

  // A refusal (4xx) is the service's answer; a fault of its own (5xx) says it cannot serve now.
  it.each<[string, (p: ReportesProvider) => Promise<unknown>, number, string, ServiceErrorKind]>([
    [
      'a refused login',
      (p) => p.login({ username: 'ana', password: 'secreto' }),
      429,
      'Demasiados intentos de inicio de sesión. Espere un momento e intente de nuevo.',
      'service',
    ],
    [
      'a catalogue with a fault',
      (p) => p.getAnos({}),
      500,
      'Error interno del servicio.',
      'unavailable',
    ],
    ['the points of a bad request', (p) => p.getPuntos({}), 400, 'Solicitud no válida.', 'service'],
  ])("%s shows the service's own message", async (_name, call, status, message, kind) => {
    await provider.getAnos({});
    const before = provider.anos;
    reports.mockClear();
    server.setHandler(() => jsonReply({ error: message }, status));
    const error = await failureOf(call(provider));
    expect([error.kind, error.userMessage]).toEqual([kind, message]);
    expect(provider.anos).toBe(before);
    expect(reports).not.toHaveBeenCalled();
    expect(Preferences.isLogger).toBe(false);
  });

  it('a refused connection is a network error for every operation', async () => {
    const offline = new ReportesProvider(await refusedUrl(), 2000);
    offline.addListener(reports);
    const calls: Promise<unknown>[] = [
      offline.login({ username: 'ana', password: 'secreto' }),
      ...LISTS.map(([fetch]) => offline[fetch]({})),
      offline.getPuntos({}),
    ];
    const kinds = await Promise.all(calls.map(async (call) => (await failureOf(call)).kind));
    expect(kinds).toEqual(Array(9).fill('network'));
    expect(reports).not.toHaveBeenCalled();
    expect(Preferences.isLogger).toBe(false);
  });

  it('a server that never answers is a time-out', async () => {
    server.setHandler(() => ({ hang: true }));
    const impatient = new ReportesProvider(server.url, 150);
    const error = await failureOf(impatient.getAplicaciones({ user_id: '1' }));
    expect(error.kind).toBe('timeout');
    expect(impatient.aplicaciones).toEqual([]);
  });

  it('a reply whose body stops half-way is a time-out too', async () => {
    // Headers and part of the body arrive at once; the rest never does.
    const stalling = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.write('{"total":1,"regis');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = stalling.address() as AddressInfo;
      const impatient = new ReportesProvider(`http://127.0.0.1:${port}`, 150);
      expect((await failureOf(impatient.getAnos({}))).kind).toBe('timeout');
    } finally {
      stalling.closeAllConnections();
      await new Promise<void>((resolve) => stalling.close(() => resolve()));
    }
  });
});

describe('stale replies', () => {
  it('drops a reply that arrives after its list was cleared, and still resolves', async () => {
    const held = deferred();
    server.setHandler(async () => {
      await held.promise;
      return envelope([{ id: '1', nombre: 'Tarde' }]);
    });
    const late = provider.getTecnicos({});
    // Wait until the request is out, then clear.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    provider.claerTecnicos();
    held.resolve();
    await expect(late).resolves.toBeUndefined();
    expect(provider.tecnicos).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1); // the clear only
  });

  it('keeps the reply of a request sent after the clear, whichever arrives first', async () => {
    const held = deferred();
    server.setHandler(async () => {
      await held.promise;
      return envelope([{ id: '1', nombre: 'Vieja' }]);
    });
    const old = provider.getFechas({});
    await waitFor(() => expect(server.requests).toHaveLength(1));
    provider.claerFechas();
    server.setHandler(() => envelope([{ id: '2024-03-05', nombre: 'Nueva' }]));
    await provider.getFechas({});
    held.resolve();
    await old;
    expect(provider.fechas.map((f) => f.nombre)).toEqual(['Nueva']);
  });

  it('with no clear between two fetches, the reply that arrives last wins', async () => {
    const held = deferred();
    server.setHandler(async (request) => {
      if (request.text !== 'n=1') return envelope([{ id: '2', nombre: 'Segunda' }]);
      await held.promise;
      return envelope([{ id: '1', nombre: 'Primera' }]);
    });
    const first = provider.getSemanas({ n: '1' });
    await provider.getSemanas({ n: '2' });
    expect(provider.semanas.map((s) => s.nombre)).toEqual(['Segunda']);
    held.resolve();
    await first;
    expect(provider.semanas.map((s) => s.nombre)).toEqual(['Primera']);
    expect(reports).toHaveBeenCalledTimes(2);
  });

  it('clearing one list does not drop the replies of another', async () => {
    const held = deferred();
    server.setHandler(async () => {
      await held.promise;
      return envelope([{ id: '1', nombre: 'A' }]);
    });
    const pending = provider.getAnos({});
    await waitFor(() => expect(server.requests).toHaveLength(1));
    provider.claerSemanas();
    held.resolve();
    await pending;
    expect(provider.anos).toHaveLength(1);
  });
});

describe('login', () => {
  const PREFERENCE_ORDER = [
    'isLogger',
    'user_id',
    'username',
    'nombre',
    'apellidoPaterno',
    'apellidoMaterno',
  ];

  // The storage mock's own jest.fn: its calls show which keys were written, in order.
  const setItem = jest.mocked(AsyncStorage.setItem);
  beforeEach(() => setItem.mockClear());

  it('on acceptance writes the user to the preferences in order and yields true', async () => {
    await expect(provider.login({ username: 'ana', password: 'secreto' })).resolves.toBe(true);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(PREFERENCE_ORDER);
    expect([
      Preferences.isLogger,
      Preferences.userId,
      Preferences.userName,
      Preferences.nombre,
      Preferences.apellidoPaterno,
      Preferences.apellidoMaterno,
    ]).toEqual([true, 12, 'ana', 'Ana María', 'Núñez', 'Peña']);
    await Preferences.flush();
    await Preferences.init(); // as after a restart
    expect(Preferences.userId).toBe(12);
    expect(reports).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean | ServiceErrorKind]>([
    ['refused credentials', { status: false, user: { ...USER, id: '0' } }, false],
    ['no user on refusal', { status: false }, 'type'],
    ['status as the text true', { status: 'true', user: USER }, 'type'],
    ['a user id 12a', { status: true, user: { ...USER, id: '12a' } }, 'format'],
    ['a user id as the number 12', { status: true, user: { ...USER, id: 12 } }, 'type'],
  ])('with %s writes nothing', async (_name, body, outcome) => {
    server.setHandler(() => jsonReply(body));
    const result = provider.login({ username: 'ana', password: 'secreto' });
    if (typeof outcome === 'boolean') await expect(result).resolves.toBe(outcome);
    else expect((await failureOf(result)).kind).toBe(outcome);
    expect(setItem).not.toHaveBeenCalled();
    expect(Preferences.isLogger).toBe(false);
  });

  it('keeps the password out of the error it gives', async () => {
    server.setHandler(() => ({ body: 'no es JSON' }));
    const error = await failureOf(provider.login({ username: 'ana', password: 'secreto-42' }));
    expect(`${error.message} ${error.userMessage} ${String(error.cause)}`).not.toContain(
      'secreto-42',
    );
  });
});

describe('getPuntos', () => {
  it('yields the points and leaves every list and listener alone', async () => {
    const puntos = await provider.getPuntos({ reg_id: '0' });
    expect([...puntos].map((p) => [p.id, p.capturas, p.latitud, p.fechaTexto()])).toEqual([
      [15, 3, -9.5, '2024-03-05'],
    ]);
    expect(reports).not.toHaveBeenCalled();
    for (const [, list] of LISTS) expect(provider[list]).toEqual([]);
  });
});

describe('clears and item builders', () => {
  it.each(LISTS)(
    '%s: its clear empties %s and reports once, also when already empty',
    async (fetch, list, clear) => {
      await provider[fetch]({});
      reports.mockClear();
      provider[clear]();
      provider[clear]();
      expect(provider[list]).toEqual([]);
      expect(reports).toHaveBeenCalledTimes(2);
    },
  );

  it('yields no items right after construction', () => {
    const fresh = new ReportesProvider(server.url);
    const builders = [
      fresh.transformAplicacionesItems(),
      fresh.transformActividadesItems(),
      fresh.transformAnosItems(),
      fresh.transformSemanasItems(),
      fresh.transformTecnicosItems(),
      fresh.transformFechasItems(),
      fresh.transformMuestreosItems(),
    ];
    expect(builders).toEqual(Array(7).fill([]));
  });

  it('reads integer values from the id text, keeps date texts, and gives samplings two lines', async () => {
    await Promise.all(LISTS.map(([fetch]) => provider[fetch]({})));
    const integers = [
      { value: 1, label: 'Uno' },
      { value: 2, label: 'Dos' },
    ];
    expect(provider.transformAplicacionesItems()).toEqual(integers);
    expect(provider.transformActividadesItems()).toEqual(integers);
    expect(provider.transformAnosItems()).toEqual(integers);
    expect(provider.transformSemanasItems()).toEqual(integers);
    expect(provider.transformTecnicosItems()).toEqual(integers);
    expect(provider.transformFechasItems()).toEqual([
      { value: '1', label: 'Uno' },
      { value: '02', label: 'Dos' },
    ]);
    expect(provider.transformMuestreosItems()).toEqual([
      { value: 1, label: 'Uno', sublabel: 'Mosca' },
      { value: 2, label: 'Dos', sublabel: '' },
    ]);
  });

  it('raises a format error for an id that is not an integer, except for dates', async () => {
    server.setHandler(() => envelope([{ id: 'S1', nombre: 'Semana 1', problema: '' }]));
    await Promise.all([provider.getSemanas({}), provider.getFechas({}), provider.getMuesreos({})]);
    for (const build of [
      () => provider.transformSemanasItems(),
      () => provider.transformMuestreosItems(),
    ]) {
      expect(() => build()).toThrow(expect.objectContaining({ kind: 'format' }));
    }
    expect(provider.transformFechasItems()).toEqual([{ value: 'S1', label: 'Semana 1' }]);
  });
});

describe('service address', () => {
  it('keeps the address it was given, scheme included', () => {
    expect(new ReportesProvider('http://127.0.0.1:9/').serviceHost).toBe('http://127.0.0.1:9');
    expect(new ReportesProvider('https://reportes.example').serviceHost).toBe(
      'https://reportes.example',
    );
  });
});
