// The catalogue holder with saved copies: when a copy stands in for a reply, and when never.
import { waitFor } from '@testing-library/react-native';

import {
  DROPPED,
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';
import { failureOf, punto } from '../../test/datos';
import { deferred } from '../../test/deferred';
import { copiesSaved, freshDevice } from '../../test/render';
import { createReplyStore } from '../platform/reply_store';
import type { BoundedReplyStore } from '../platform/reply_store';
import { Historial } from '../router/historial';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { cerrarSesion } from '../controllers/cerrar_sesion';
import { ReporteFormProvider } from './reporte_form_provider';
import { ReportesProvider } from './reportes_provider';

withRealFetch();

const ANOS = { aplicacion_id: '3', actividad_id: '12' };
const SEMANAS = { ...ANOS, ano: '2023' };
const TECNICOS = { ...SEMANAS, semana: '19' };
const GUARDADOS = [
  { id: '2022', nombre: '2022' },
  { id: '2023', nombre: '2023' },
];
const NUEVOS = [{ id: '2024', nombre: '2024' }];

const server = withRecordingServer();
let clock: number;
let store: BoundedReplyStore;

beforeEach(async () => {
  await freshDevice({ isLogger: true, user_id: 44, isDarkmode: true });
  server.setHandler(() => envelope(GUARDADOS));
  clock = new Date(2023, 4, 9, 14, 32).getTime();
  store = createReplyStore()!;
});
afterEach(() => store.close());

function makeProvider(timeoutMs = 2000): ReportesProvider {
  return new ReportesProvider(server.url, timeoutMs, { store, now: () => clock });
}

/** A reply the server gives only when released. */
function held(reply: Reply): { reply: Promise<Reply>; release: () => void } {
  const released = deferred();
  return { reply: released.promise.then(() => reply), release: () => released.resolve() };
}

const nombres = (list: readonly { nombre: string }[]) => list.map((entry) => entry.nombre);

/** The provider after one live reply of the years, saved, and its list emptied again. */
async function withSavedYears(provider = makeProvider()): Promise<ReportesProvider> {
  await provider.getAnos(ANOS);
  await copiesSaved(store);
  provider.claerAnos();
  return provider;
}

describe('saved copies of the catalogues', () => {
  it.each<[string, string, boolean, Reply, string]>([
    ['the connection breaks', 'network', true, DROPPED, Textos.errores.network],
    ['no answer comes in time', 'timeout', true, { hang: true }, Textos.errores.timeout],
    [
      'the service fails with its own error',
      'unavailable',
      true,
      jsonReply({ error: 'Error interno del servicio.' }, 500),
      'Error interno del servicio.',
    ],
    [
      'the service is restarting and says when to come back',
      'unavailable',
      true,
      { status: 503, headers: { 'retry-after': '5' }, body: '<h1>503</h1>' },
      Textos.errores.unavailable,
    ],
    [
      'the service refuses the request',
      'service',
      false,
      jsonReply({ error: 'Solicitud no válida.' }, 400),
      'Solicitud no válida.',
    ],
    [
      'the reply is an HTML page',
      'format',
      false,
      { status: 500, body: '<h1>Error</h1>' },
      Textos.errores.format,
    ],
    [
      'the reply has a number for a text',
      'type',
      false,
      jsonReply({ total: 1, registros: [{ id: 2024, nombre: '2024' }] }),
      Textos.errores.type,
    ],
  ])(
    'when %s (a %s error), falls back to the copy: %s',
    async (_, kind, fallsBack, failure, message) => {
      const provider = await withSavedYears(makeProvider(300));
      const reports = jest.fn();
      provider.addListener(reports);
      clock += 60_000;
      server.setHandler(() => failure);

      const error = await failureOf(provider.getAnos(ANOS));
      expect([error.kind, error.userMessage]).toEqual([kind, message]);
      expect(nombres(provider.anos)).toEqual(fallsBack ? ['2022', '2023'] : []);
      expect(provider.sinConexionDesde).toBe(
        fallsBack ? new Date(2023, 4, 9, 14, 32).getTime() : undefined,
      );
      expect(reports).toHaveBeenCalledTimes(fallsBack ? 1 : 0);
    },
  );

  it.each<[string, boolean, Reply, { sinCopia: boolean; vacia: boolean }]>([
    // A selection never seen with coverage: the list is empty for want of a copy.
    ['out of reach, with no copy of the request', false, DROPPED, { sinCopia: true, vacia: false }],
    ['out of reach, with a copy standing in', true, DROPPED, { sinCopia: false, vacia: false }],
    // Failures no copy covers, and live replies, are told as such.
    [
      'an unreadable reply',
      false,
      { status: 500, body: '<h1>Error</h1>' },
      { sinCopia: false, vacia: false },
    ],
    ['a live reply without entries', false, envelope([]), { sinCopia: false, vacia: true }],
  ])('says why a list is empty after %s', async (_, saved, reply, why) => {
    const provider = saved ? await withSavedYears() : makeProvider();
    server.setHandler(() => reply);
    await provider.getAnos(ANOS).catch(() => undefined);
    const reasons = () => ({
      sinCopia: provider.sinCopiaGuardada('anos'),
      vacia: provider.llegoVacia('anos'),
    });
    expect(reasons()).toEqual(why);
    // Emptied (a choice above, a refresh), the list has no reason of its own any more.
    provider.claerAnos();
    expect(reasons()).toEqual({ sinCopia: false, vacia: false });
  });

  it('forgets that no copy was kept once the service answers', async () => {
    const provider = makeProvider();
    server.setHandler(() => DROPPED);
    await failureOf(provider.getAnos(ANOS));
    expect(provider.sinCopiaGuardada('anos')).toBe(true);
    server.setHandler(() => envelope(NUEVOS));
    await provider.getAnos(ANOS);
    expect([provider.sinCopiaGuardada('anos'), nombres(provider.anos)]).toEqual([false, ['2024']]);
  });

  it('keeps nothing and covers nothing without a store', async () => {
    const provider = await withSavedYears(new ReportesProvider(server.url, 2000));
    server.setHandler(() => DROPPED);
    expect((await failureOf(provider.getAnos(ANOS))).kind).toBe('network');
    expect(provider.anos).toEqual([]);
    expect(provider.sinConexionDesde).toBeUndefined();
  });

  it('covers exactly the request that was saved, and only for the user who saw it', async () => {
    const provider = await withSavedYears();
    server.setHandler(() => DROPPED);
    await failureOf(provider.getAnos({ ...ANOS, actividad_id: '13' }));
    expect(provider.anos).toEqual([]);

    // The next user on this device, with the first one's copies still there.
    Preferences.userId = 45;
    await failureOf(provider.getAnos(ANOS));
    expect(provider.anos).toEqual([]);
    expect(provider.sinConexionDesde).toBeUndefined();
  });

  it('lets a live reply that arrives after a fallback replace the copy and its notice', async () => {
    const provider = await withSavedYears();
    const slow = held(envelope(NUEVOS));
    let asked = 0;
    server.setHandler(() => (++asked === 1 ? slow.reply : DROPPED));

    const first = provider.getAnos(ANOS);
    await failureOf(provider.getAnos(ANOS));
    expect(nombres(provider.anos)).toEqual(['2022', '2023']);
    expect(provider.sinConexionDesde).toBeDefined();

    slow.release();
    await first;
    expect(nombres(provider.anos)).toEqual(['2024']);
    expect(provider.sinConexionDesde).toBeUndefined();
  });

  it('never lets a copy replace a live reply that came after its request was sent', async () => {
    const provider = await withSavedYears();
    const broken = held(DROPPED);
    let asked = 0;
    server.setHandler(() => (++asked === 1 ? broken.reply : envelope(NUEVOS)));

    const first = provider.getAnos(ANOS);
    await provider.getAnos(ANOS);
    broken.release();
    expect((await failureOf(first)).kind).toBe('network');
    expect(nombres(provider.anos)).toEqual(['2024']);
    expect(provider.sinConexionDesde).toBeUndefined();
  });

  it('drops a copy whose list was emptied while the request was out', async () => {
    const provider = await withSavedYears();
    const broken = held(DROPPED);
    server.setHandler(() => broken.reply);
    const pending = provider.getAnos(ANOS);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    provider.claerAnos();
    broken.release();
    await failureOf(pending);
    expect(provider.anos).toEqual([]);
    expect(provider.sinConexionDesde).toBeUndefined();
  });

  it('asks again for every list shown from a copy once the service answers, and the notice goes', async () => {
    const provider = makeProvider();
    await provider.getAnos(ANOS);
    clock += 60_000;
    await provider.getSemanas(SEMANAS);
    await copiesSaved(store);

    server.setHandler(() => DROPPED);
    await failureOf(provider.getAnos(ANOS));
    await failureOf(provider.getSemanas(SEMANAS));
    expect(provider.sinConexionDesde).toBe(new Date(2023, 4, 9, 14, 32).getTime());

    server.requests.length = 0;
    server.setHandler(() => envelope(NUEVOS));
    await provider.getTecnicos(TECNICOS);
    await waitFor(() => expect(provider.sinConexionDesde).toBeUndefined());
    expect(nombres(provider.anos)).toEqual(['2024']);
    expect(nombres(provider.semanas)).toEqual(['2024']);
    expect(server.requests.map((r) => r.path.split('/').pop()).sort()).toEqual([
      'getAnos',
      'getSemanas',
      'getTecnicos',
    ]);
  });
});

describe('saved copies of the points', () => {
  const PUNTOS = { ...TECNICOS, user_id: '7', fecha: '2023-05-09', reg_id: '0' };
  const POINT = punto(15, 29.5, -110.6, 3, { fecha: '2023-05-09 17:45:00' });

  it('hands the copy on, and says so, only to a caller that takes copies', async () => {
    const provider = makeProvider();
    server.setHandler(() => jsonReply({ total: 1, registros: [POINT] }));
    await provider.getPuntos(PUNTOS);
    await copiesSaved(store);

    server.setHandler(() => DROPPED);
    expect((await failureOf(provider.getPuntos(PUNTOS))).kind).toBe('network');
    const told = jest.fn();
    const puntos = await provider.getPuntos(PUNTOS, { alUsarCopia: told });
    expect([...puntos].map((p) => p.id)).toEqual([15]);
    expect(told).toHaveBeenCalledWith({
      savedAt: clock,
      error: expect.objectContaining({ kind: 'network' }),
    });
  });
});

describe('sign-out', () => {
  it("deletes the user's copies, keeps none of a reply that comes after it, and keeps the theme", async () => {
    const provider = await withSavedYears();
    const late = held(envelope(NUEVOS));
    server.setHandler(() => late.reply);
    const pending = provider.getSemanas(SEMANAS);
    await waitFor(() => expect(server.requests).toHaveLength(1));

    cerrarSesion(
      { navigation: { dispatch: jest.fn() }, historial: new Historial() },
      new ReporteFormProvider(),
      provider,
    );
    late.release();
    await pending;
    await copiesSaved(store);
    expect(Preferences.isDarkmode).toBe(true);

    // The same user back on the device, without a network: nothing left to fall back to.
    Preferences.isLogger = true;
    Preferences.userId = 44;
    server.setHandler(() => DROPPED);
    await failureOf(provider.getAnos(ANOS));
    await failureOf(provider.getSemanas(SEMANAS));
    expect(provider.anos).toEqual([]);
    expect(provider.semanas).toEqual([]);
  });
});
