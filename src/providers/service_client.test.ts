// The service client with a service that keeps sessions: the token on every request, an
// ended session, sign-out on the service, and the saved copies of a session that ends.
import { waitFor } from '@testing-library/react-native';

import {
  DROPPED,
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { RecordedRequest, Reply } from '../../test/recording_server';
import { Browser } from '../../test/browser_tabs';
import { failureOf, punto } from '../../test/datos';
import { deferred } from '../../test/deferred';
import { copiesSaved, freshDevice } from '../../test/render';
import { cerrarSesion } from '../controllers/cerrar_sesion';
import type { ServiceErrorKind } from '../models/service_error';
import { createReplyStore } from '../platform/reply_store';
import type { BoundedReplyStore, ReplyStore } from '../platform/reply_store';
import { MemoryTokenStore } from '../platform/token_store_core';
import type { TokenStore } from '../platform/token_store_core';
import { WebTokenStore } from '../platform/token_store.web';
import { Historial } from '../router/historial';
import { Preferences } from '../shared/preferences';
import { ReporteFormProvider } from './reporte_form_provider';
import { ReportesProvider } from './reportes_provider';
import { SesionProvider } from './sesion_provider';
import type { FinDeSesion } from './sesion_provider';

withRealFetch();

const BASE = '/kestrova.php/verdalo/';
const TOKEN = 'Zm9vYmFyLWJhei1xdXV4LTAxMjM0NTY3ODkwMTIzNDU2Nzg';
const USER = {
  id: '12',
  username: 'ana',
  name: 'Ana',
  apellido_paterno: 'Núñez',
  apellido_materno: 'Peña',
};
const ANOS = { aplicacion_id: '3', actividad_id: '12' };
const PUNTOS = { ...ANOS, ano: '2023', semana: '19', user_id: '7', fecha: '2023-05-09' };
const ENDED = { error: 'La sesión terminó o no es válida. Inicie sesión de nuevo.' };

const endpoint = (request: RecordedRequest) => request.path.slice(BASE.length);

/** The data of every request after login. */
function datos(request: RecordedRequest): Reply {
  if (endpoint(request) === 'logout') return jsonReply({ status: true });
  if (endpoint(request) === 'getPuntos') {
    return jsonReply({ total: 1, registros: [punto(15, 29.5, -110.6, 3)] });
  }
  return envelope([{ id: '2023', nombre: '2023' }]);
}

/** A service that keeps sessions: a token at login, a refusal of any other token. */
function withSessions(token = TOKEN): (request: RecordedRequest) => Reply {
  return (request) => {
    if (endpoint(request) === 'login') return jsonReply({ status: true, user: USER, token });
    if (request.headers.authorization !== `Bearer ${token}`) return jsonReply(ENDED, 401);
    return datos(request);
  };
}

const server = withRecordingServer();
let tokens: TokenStore;
let store: BoundedReplyStore;

beforeEach(async () => {
  await freshDevice();
  tokens = new MemoryTokenStore();
  store = createReplyStore()!;
  server.setHandler(withSessions());
});
afterEach(() => store.close());

function makeProvider(options: { store?: ReplyStore; timeoutMs?: number } = {}) {
  const sesion = new SesionProvider(tokens);
  const fines: FinDeSesion[] = [];
  sesion.alTerminar((fin) => fines.push(fin));
  const provider = new ReportesProvider(server.url, options.timeoutMs ?? 2000, {
    store: options.store ?? store,
    sesion,
  });
  return { provider, sesion, fines };
}

const signIn = (provider: ReportesProvider) =>
  provider.login({ username: 'ana', password: 'secreto' });

function signOut(provider: ReportesProvider) {
  const navigation = { dispatch: jest.fn() };
  cerrarSesion({ navigation, historial: new Historial() }, new ReporteFormProvider(), provider);
  return navigation;
}

describe('the session token', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a token', TOKEN, `Bearer ${TOKEN}`],
    ['no token key', undefined, undefined],
    // A service without sessions may still send the key: read as no token.
    ['an empty token', '', undefined],
    ['a token as a number', 42, undefined],
    ['a token null', null, undefined],
  ])(
    'after a login with %s, the eight requests carry the header of it',
    async (_n, token, header) => {
      server.setHandler((request) =>
        endpoint(request) === 'login'
          ? jsonReply({ status: true, user: USER, token })
          : datos(request),
      );
      const { provider, sesion } = makeProvider();
      await expect(signIn(provider)).resolves.toBe(true);
      await Promise.allSettled([
        provider.getAplicaciones({ user_id: '12' }),
        provider.getActividades({ aplicacion_id: '3' }),
        provider.getAnos(ANOS),
        provider.getSemanas({ ...ANOS, ano: '2023' }),
        provider.getTecnicos({ ...ANOS, ano: '2023', semana: '19' }),
        provider.getFechas({ ...ANOS, ano: '2023', semana: '19', user_id: '7' }),
        provider.getMuesreos({ ...PUNTOS }),
        provider.getPuntos({ ...PUNTOS, reg_id: '0' }),
      ]);
      // The eight go out at once: they may reach the server in any order.
      const [login, ...eight] = server.requests.map((r) => [endpoint(r), r.headers.authorization]);
      expect(login).toEqual(['login', undefined]);
      expect(eight.sort()).toEqual(
        [
          'getActividades',
          'getAnos',
          'getAplicaciones',
          'getFechas',
          'getMuestreos',
          'getPuntos',
          'getSemanas',
          'getTecnicos',
        ].map((path) => [path, header]),
      );
      expect(sesion.activa).toBe(true);
      expect(tokens.read()).toBe(header === undefined ? undefined : TOKEN);
    },
  );

  it.each(['dos partes', 'con\nsalto', 'ñandú'])(
    'a token that no header could carry (%j) fails the login and writes nothing',
    async (token) => {
      server.setHandler(() => jsonReply({ status: true, user: USER, token }));
      const { provider } = makeProvider();
      expect((await failureOf(signIn(provider))).kind).toBe('format');
      expect([Preferences.isLogger, tokens.read()]).toEqual([false, undefined]);
    },
  );
});

describe('a refused session', () => {
  type Llamada = 'getAnos' | 'getPuntos';
  const refusals: [string, ServiceErrorKind, boolean, Reply][] = [
    ['401 with the service error', 'sessionEnded', true, jsonReply(ENDED, 401)],
    [
      '403, no access to the data',
      'service',
      false,
      jsonReply({ error: 'No tiene acceso a estos datos.' }, 403),
    ],
    ['401 without an error', 'format', false, { status: 401, body: '<h1>401</h1>' }],
  ];
  const cases = (['getAnos', 'getPuntos'] as Llamada[]).flatMap((call) =>
    refusals.map(([name, kind, ends, reply]) => [call, name, kind, ends, reply] as const),
  );

  it.each(cases)(
    '%s refused with %s: a %s error, never the saved copy; the session ends: %s',
    async (call, _name, kind, ends, refusal) => {
      const { provider, sesion, fines } = makeProvider();
      await signIn(provider);
      await provider.getAnos(ANOS);
      await provider.getPuntos(PUNTOS);
      await copiesSaved(store);
      provider.claerAnos();
      server.setHandler(() => refusal);

      const told = jest.fn();
      const pending =
        call === 'getAnos'
          ? provider.getAnos(ANOS)
          : provider.getPuntos(PUNTOS, { alUsarCopia: told });
      expect((await failureOf(pending)).kind).toBe(kind);
      expect(provider.anos).toEqual([]);
      expect(told).not.toHaveBeenCalled();
      expect([sesion.activa, Preferences.isLogger, tokens.read()]).toEqual(
        ends ? [false, false, undefined] : [true, true, TOKEN],
      );
      expect(fines).toEqual(ends ? [{ motivo: 'expirada', userId: 12 }] : []);
    },
  );

  it("a refusal of an earlier sign-in's token ends nothing of the next one", async () => {
    const { provider, sesion, fines } = makeProvider();
    await signIn(provider);
    const held = deferred();
    server.setHandler(async (request) => {
      if (endpoint(request) === 'getAnos') await held.promise;
      return withSessions('segundo-token')(request);
    });
    const late = provider.getAnos(ANOS);
    await waitFor(() => expect(server.requests.map(endpoint)).toContain('getAnos'));
    signOut(provider);
    await signIn(provider);
    held.resolve();
    expect((await failureOf(late)).kind).toBe('sessionEnded');
    expect([sesion.activa, sesion.bearer, fines]).toEqual([true, 'segundo-token', []]);
  });

  it("a 401 to a request without a token is that service's own refusal: shown, and nothing ends", async () => {
    await freshDevice({ isLogger: true, user_id: 12, username: 'ana' });
    const { provider, sesion, fines } = makeProvider();
    const failure = await failureOf(provider.getAnos(ANOS));
    expect([failure.kind, failure.userMessage]).toEqual(['service', ENDED.error]);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect([sesion.activa, Preferences.userName, fines]).toEqual([true, 'ana', []]);
  });
});

describe('sign-out on the service', () => {
  it.each<[string, Reply]>([
    ['answers', jsonReply({ status: true })],
    ['never answers', { hang: true }],
    ['does not know the request', jsonReply({ error: 'Ruta no encontrada.' }, 404)],
    ['drops the connection', DROPPED],
  ])(
    'sends the token once and never holds sign-out up, whether the service %s',
    async (_name, reply) => {
      const { provider } = makeProvider({ timeoutMs: 300 });
      await signIn(provider);
      server.setHandler((request) =>
        endpoint(request) === 'logout' ? reply : withSessions()(request),
      );
      const navigation = signOut(provider);
      // Signed out at once, before the service has said anything.
      expect(navigation.dispatch).toHaveBeenCalledTimes(1);
      expect([Preferences.isLogger, tokens.read()]).toEqual([false, undefined]);
      await waitFor(() => expect(server.requests.map(endpoint)).toEqual(['login', 'logout']));
      const [, logout] = server.requests;
      expect([logout!.headers.authorization, logout!.text]).toEqual([`Bearer ${TOKEN}`, '']);
    },
  );

  it('a service without sessions hears nothing of it, as the protocol has it', async () => {
    server.setHandler(() => jsonReply({ status: true, user: USER }));
    const { provider } = makeProvider();
    await signIn(provider);
    signOut(provider);
    await provider.getAnos(ANOS).catch(() => undefined);
    expect(server.requests.map(endpoint)).toEqual(['login', 'getAnos']);
  });
});

describe('sign-out while a saved copy is being read', () => {
  it('hands nothing of the signed-out user on', async () => {
    const reading = deferred();
    const readStarted = deferred();
    // The device's copies, whose read has found the copy and then waits for the test.
    const slow: ReplyStore = {
      read: async (user, key) => {
        const found = await store.read(user, key);
        readStarted.resolve();
        await reading.promise;
        return found;
      },
      write: (...args) => store.write(...args),
      forgetUser: (user) => store.forgetUser(user),
      keepOnlyUser: (user) => store.keepOnlyUser(user),
      close: () => store.close(),
    };
    const { provider } = makeProvider({ store: slow });
    await signIn(provider);
    await provider.getPuntos(PUNTOS);
    await copiesSaved(store);

    server.setHandler(() => DROPPED);
    const told = jest.fn();
    const pending = provider.getPuntos(PUNTOS, { alUsarCopia: told });
    await readStarted.promise;
    signOut(provider);
    reading.resolve();
    expect((await failureOf(pending)).kind).toBe('network');
    expect(told).not.toHaveBeenCalled();
  });
});

describe('a sign-out in another tab', () => {
  it('keeps no copy of a reply that comes after it, even before this tab hears of it', async () => {
    await freshDevice({ isLogger: true, user_id: 12, username: 'ana' });
    const browser = new Browser();
    const other = new WebTokenStore(browser.tab());
    other.save(TOKEN);
    tokens = new WebTokenStore(browser.tab());
    const { provider, sesion, fines } = makeProvider();
    const held = deferred();
    server.setHandler(async (request) => {
      await held.promise;
      return withSessions()(request);
    });
    const pending = provider.getAnos(ANOS);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    other.remove();
    held.resolve();
    await pending;
    await copiesSaved(store);
    const key = `${server.url}${BASE}getAnos?aplicacion_id=3&actividad_id=12`;
    expect(await store.read(12, key)).toBeUndefined();

    browser.deliver();
    expect([sesion.activa, fines]).toEqual([false, [{ motivo: 'otraPestana', userId: 12 }]]);
  });

  it.each([
    ['before the news', false, TOKEN],
    // This tab took up the new session before it heard of it: that token is not ended.
    ['after it took up the new one', true, undefined],
  ])('a sign-in there ends on the service the token this tab held %s', async (_n, late, ended) => {
    await freshDevice({ isLogger: true, user_id: 12, username: 'ana' });
    const browser = new Browser();
    const other = new WebTokenStore(browser.tab());
    other.save(TOKEN);
    tokens = new WebTokenStore(browser.tab());
    server.setHandler(datos);
    const { provider, sesion, fines } = makeProvider();
    if (!late) await provider.getAnos(ANOS);
    other.save('token-nuevo');
    if (late) await provider.getAnos(ANOS);
    browser.deliver();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${late ? 'token-nuevo' : TOKEN}`,
    ]);
    expect(sesion.activa).toBe(false);
    expect(fines.map((fin) => fin.tokenSuelto)).toEqual([ended]);
  });

  it('a sign-in here, where nobody was signed in, reaches a signed-in tab as a sign-in', async () => {
    const browser = new Browser();
    const other = new WebTokenStore(browser.tab());
    other.save(TOKEN);
    const heard: string[] = [];
    other.watch((cambio) => heard.push(cambio));
    tokens = new WebTokenStore(browser.tab());
    const { provider } = makeProvider();
    server.setHandler(withSessions('token-de-esta'));
    await signIn(provider);
    browser.deliver();
    expect(heard).toEqual(['entrada']);
  });
});
