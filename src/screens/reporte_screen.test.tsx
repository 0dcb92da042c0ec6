import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { UserEventInstance } from '@testing-library/react-native/build/user-event/setup';

import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { UiProvider } from '../providers/ui_provider';
import { navigationRef } from '../router/navigation';
import type { Registry } from '../platform/state_registry';
import {
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';
import { COMPLETA, LIMPIEZAS } from '../../test/datos';
import { deferred } from '../../test/deferred';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();

// The map is not under test here: only the route and the Formulario it receives.
jest.mock('./mapa_screen', () => ({ MapaScreen: () => null }));

const BASE = '/kestrova.php/verdalo/';

// A small campaign: ids as the service writes them ("07" is the week 7, "0015" technician 15).
const CATALOGOS: Record<string, Record<string, string>[]> = {
  getAplicaciones: [
    { id: '3', nombre: 'Huerta Norte' },
    { id: '4', nombre: 'Huerta Sur' },
  ],
  getActividades: [
    { id: '1', nombre: 'Trampeo' },
    { id: '2', nombre: 'Revisión foliar' },
  ],
  getAnos: [{ id: '2024', nombre: '2024' }],
  getSemanas: [{ id: '07', nombre: 'Semana 7' }],
  getTecnicos: [{ id: '0015', nombre: 'Ana Ruiz' }],
  getFechas: [{ id: '2024-02-14 08:00', nombre: '14/02/2024' }],
  getMuestreos: [{ id: '9', nombre: 'Trampa McPhail 9', problema: 'Mosca de la fruta' }],
  getPuntos: [],
};

function catalogo(path: string): Reply {
  const name = path.slice(BASE.length);
  const records = CATALOGOS[name];
  return records ? envelope(records) : jsonReply({}, 404);
}

const server = withRecordingServer();
let registry: Registry;
let user: UserEventInstance;

beforeEach(async () => {
  server.setHandler((request) => catalogo(request.path));
  await freshDevice({ isLogger: true, user_id: 27, username: 'ana' });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The requests so far, as endpoint name and body. */
function log(): [string, string][] {
  return server.requests.map((request) => [request.path.slice(BASE.length), request.text]);
}

function form(): ReporteFormProvider {
  return registry.get(ReporteFormProvider);
}

async function idle(): Promise<void> {
  // Polled often: each step of a walk waits here for one local reply.
  await waitFor(() => expect(form().isLoading).toBe(false), { interval: 5 });
  await flush();
}

async function start(): Promise<void> {
  const rendered = renderApp({ initialRoute: 'Home', serviceUrl: server.url });
  registry = rendered.registry;
  user = rendered.user;
  await screen.findByText('Disponibles (2)');
  await idle();
}

/** One choice: open the selector, pick the entry, wait for the next catalogue. */
async function choose(selector: string, value: string | number): Promise<void> {
  fireEvent.press(screen.getByTestId(`selector-${selector}`));
  fireEvent.press(await screen.findByTestId(`selector-${selector}-opcion-${value}`));
  await idle();
}

/** Walks the cascade down to the date, with the given activity. */
async function walkToDate(actividad: number): Promise<void> {
  await choose('app', 3);
  await choose('act', actividad);
  await choose('ano', 2024);
  await choose('sem', 7);
  await choose('tec', 15);
  await choose('fec', '2024-02-14 08:00');
}

const KEYS_TO_DATE: [string, string][] = [
  ['getActividades', 'aplicacion_id=3'],
  ['getAnos', 'aplicacion_id=3&actividad_id=ACT'],
  ['getSemanas', 'aplicacion_id=3&actividad_id=ACT&ano=2024'],
  ['getTecnicos', 'aplicacion_id=3&actividad_id=ACT&ano=2024&semana=7'],
  ['getFechas', 'aplicacion_id=3&actividad_id=ACT&ano=2024&semana=7&user_id=15'],
];

function expectedWalk(actividad: number): [string, string][] {
  return KEYS_TO_DATE.map(([name, body]) => [name, body.replace('ACT', String(actividad))]);
}

function mapaParams(): unknown {
  const route = navigationRef.getCurrentRoute();
  return route?.name === 'Mapa' ? route.params : undefined;
}

describe('first visit of the tab', () => {
  it('is busy while the applications load, then offers them; the request carries the user id as text', async () => {
    const held = deferred();
    server.setHandler(async (request) => {
      await held.promise;
      return catalogo(request.path);
    });
    const rendered = renderApp({ initialRoute: 'Home', serviceUrl: server.url });
    registry = rendered.registry;
    expect(await screen.findByTestId('reporte-cargando')).toBeOnTheScreen();
    expect(screen.getByText('Espere ...')).toBeOnTheScreen();
    expect(screen.getByTestId('selector-app')).toBeDisabled();
    held.resolve();
    await screen.findByText('Disponibles (2)');
    await idle();
    expect(screen.queryByTestId('reporte-cargando')).toBeNull();
    expect(screen.getByTestId('selector-app')).toBeEnabled();
    expect(log()).toEqual([['getAplicaciones', 'user_id=27']]);
  });

  it('asks nothing when the applications are already there', async () => {
    await start();
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 1;
    });
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 0;
    });
    await idle();
    expect(screen.getByText('Disponibles (2)')).toBeOnTheScreen();
    expect(log()).toEqual([['getAplicaciones', 'user_id=27']]);
  });

  it('asks once for a user without applications and says so', async () => {
    server.setHandler((request) =>
      request.path.endsWith('getAplicaciones') ? envelope([]) : catalogo(request.path),
    );
    const asked = jest.spyOn(ReportesProvider.prototype, 'getAplicaciones');
    relojDeLaPrueba();
    registry = renderApp({ initialRoute: 'Home', serviceUrl: server.url }).registry;
    expect(await screen.findByText('No tiene aplicaciones asignadas.')).toBeOnTheScreen();
    await waitFor(() => expect(form().isLoading).toBe(false));
    // The empty reply is in and told: a second ask would have started by now.
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('selector-app')).toBeDisabled();
    expect(screen.getByText('Generar reporte')).toBeOnTheScreen();
    expect(log()).toEqual([['getAplicaciones', 'user_id=27']]);
    // Said on the form, for as long as the list is empty for that reason: long past the few
    // seconds of a passing message, until a refresh brings applications.
    await pasan(MAS_QUE_UN_AVISO_MS);
    expect(screen.getByTestId('selector-app-vacio')).toHaveTextContent(
      'No tiene aplicaciones asignadas.',
    );
    jest.useRealTimers();
    server.setHandler((request) => catalogo(request.path));
    fireEvent.press(screen.getByTestId('home-refresh'));
    expect(await screen.findByText('Disponibles (2)')).toBeOnTheScreen();
    expect(screen.queryByTestId('selector-app-vacio')).toBeNull();
  });

  it('shows a catalogue it cannot read as a message, not a crash', async () => {
    server.setHandler(() => envelope([{ id: 'S1', nombre: 'Huerta rara' }]));
    renderApp({ initialRoute: 'Home', serviceUrl: server.url });
    expect(await screen.findByText(/datos que no se pueden leer/)).toBeOnTheScreen();
    expect(screen.getByTestId('selector-app')).toBeDisabled();
  });
});

describe('the cascade', () => {
  it('walks activity 1 down to the sampling, one request per catalogue with its keys in order', async () => {
    await start();
    expect(screen.queryByTestId('selector-cam')).toBeNull();
    await walkToDate(1);
    expect(screen.getByTestId('selector-cam')).toBeOnTheScreen();
    const before = server.requests.length;
    await choose('cam', 9);
    // The chosen sampling shows its name and, under it, its problem.
    expect(screen.getByText('Trampa McPhail 9')).toBeOnTheScreen();
    expect(screen.getByText('Mosca de la fruta')).toBeOnTheScreen();
    expect(server.requests.length).toBe(before);
    expect(log()).toEqual([
      ['getAplicaciones', 'user_id=27'],
      ...expectedWalk(1),
      [
        'getMuestreos',
        'aplicacion_id=3&actividad_id=1&ano=2024&semana=7&user_id=15&fecha=2024-02-14+08%3A00',
      ],
    ]);
    expect({ ...form() }).toMatchObject(COMPLETA);
  });

  it('with another activity has no sampling step and sends nothing for the date', async () => {
    await start();
    await walkToDate(2);
    expect(screen.queryByTestId('selector-cam')).toBeNull();
    expect(log()).toEqual([['getAplicaciones', 'user_id=27'], ...expectedWalk(2)]);
    expect(form().fecha).toBe('2024-02-14 08:00');
    expect(form().muestreoId).toBeUndefined();
  });

  it('a new application after a full selection empties everything below and asks only for activities', async () => {
    await start();
    await walkToDate(1);
    await choose('cam', 9);
    const reportes = registry.get(ReportesProvider);
    // Every list below the application's.
    const spies = LIMPIEZAS.slice(1).map((name) => jest.spyOn(reportes, name));
    const before = server.requests.length;
    await choose('app', 4);
    // Each emptied once, in the table's order.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? 0);
    expect(order).toEqual([...order].sort((x, y) => x - y));
    expect(log().slice(before)).toEqual([['getActividades', 'aplicacion_id=4']]);
    expect({ ...form() }).toMatchObject({
      aplicacionId: 4,
      actividadId: undefined,
      ano: undefined,
      semana: undefined,
      tecnicoId: undefined,
      fecha: undefined,
      muestreoId: undefined,
    });
    expect(screen.getAllByText('Disponibles (0)')).toHaveLength(4);
    expect(screen.queryByTestId('selector-cam')).toBeNull();
  });

  it('choosing the same value again repeats the request', async () => {
    await start();
    await choose('app', 3);
    await choose('app', 3);
    expect(log().slice(1)).toEqual([
      ['getActividades', 'aplicacion_id=3'],
      ['getActividades', 'aplicacion_id=3'],
    ]);
  });

  it('opens nothing while a request is under way', async () => {
    await start();
    const held = deferred();
    server.setHandler(async (request) => {
      await held.promise;
      return catalogo(request.path);
    });
    await user.press(screen.getByTestId('selector-app'));
    await user.press(await screen.findByTestId('selector-app-opcion-3'));
    expect(form().isLoading).toBe(true);
    await user.press(screen.getByTestId('selector-app'));
    expect(screen.queryByTestId('selector-app-opcion-4')).toBeNull();
    held.resolve();
    await idle();
  });
});

describe('failures', () => {
  it('leave the form idle with the message, and "Reintentar" repeats the same request', async () => {
    await start();
    await choose('app', 3);
    server.setHandler((request) =>
      request.path.endsWith('getAnos')
        ? { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>error</h1>' }
        : catalogo(request.path),
    );
    await choose('act', 2);
    expect(await screen.findByText(/datos que no se pueden leer/)).toBeOnTheScreen();
    expect(form().isLoading).toBe(false);
    expect(screen.getByText('Generar reporte')).toBeOnTheScreen();
    expect(screen.getByTestId('selector-act')).toBeEnabled();

    server.setHandler((request) => catalogo(request.path));
    await user.press(screen.getByText('Reintentar'));
    await waitFor(() =>
      expect(screen.getByTestId('selector-ano-cuenta')).toHaveTextContent('Disponibles (1)'),
    );
    await idle();
    expect(log().slice(-2)).toEqual([
      ['getAnos', 'aplicacion_id=3&actividad_id=2'],
      ['getAnos', 'aplicacion_id=3&actividad_id=2'],
    ]);
  });

  it('keep their message while it matters: past the few seconds of a passing note, until another choice', async () => {
    await start();
    server.setHandler((request) =>
      request.path.endsWith('getActividades')
        ? { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>error</h1>' }
        : catalogo(request.path),
    );
    // The message's own clock is the test's: it shows, and then the seconds pass.
    relojDeLaPrueba();
    await choose('app', 3);
    expect(await screen.findByText(/datos que no se pueden leer/)).toBeOnTheScreen();
    await pasan(MAS_QUE_UN_AVISO_MS);
    expect(screen.getByText(/datos que no se pueden leer/)).toBeOnTheScreen();
    jest.useRealTimers();

    // Another choice sends another request: the failure of the last one is no news.
    server.setHandler((request) => catalogo(request.path));
    await choose('app', 4);
    expect(screen.queryByText(/datos que no se pueden leer/)).toBeNull();
    expect(screen.getByTestId('selector-act-cuenta')).toHaveTextContent('Disponibles (2)');
  });

  it('of the applications load can be retried', async () => {
    server.setHandler(() => ({ hang: false, status: 200, headers: {}, body: 'no json' }));
    renderApp({ initialRoute: 'Home', serviceUrl: server.url });
    await screen.findByText('Reintentar');
    server.setHandler((request) => catalogo(request.path));
    await userPress('Reintentar');
    expect(await screen.findByText('Disponibles (2)')).toBeOnTheScreen();
    expect(log()).toEqual([
      ['getAplicaciones', 'user_id=27'],
      ['getAplicaciones', 'user_id=27'],
    ]);
  });
});

/** Longer than a passing message shows (6 s). */
const MAS_QUE_UN_AVISO_MS = 7000;

/** Timers on the test's clock from now on; the service's replies still come on their own. */
function relojDeLaPrueba(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Lets `ms` pass on the test's clock, a second at a time (animations, then timers). */
async function pasan(ms: number): Promise<void> {
  for (let pasado = 0; pasado < ms; pasado += 1000) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

async function userPress(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await flush();
}

describe('refresh', () => {
  it('empties a full form and loads the applications again', async () => {
    await start();
    await walkToDate(2);
    await user.press(screen.getByTestId('home-refresh'));
    expect({ ...form() }).toMatchObject({ aplicacionId: undefined, fecha: undefined });
    await idle();
    expect(screen.getByText('Disponibles (2)')).toBeOnTheScreen();
    expect(screen.getAllByText('Disponibles (0)')).toHaveLength(5);
    expect(log().slice(-1)).toEqual([['getAplicaciones', 'user_id=27']]);
  });

  it('during an outstanding request leaves no stale list and keeps the form busy until the applications arrive', async () => {
    await start();
    await choose('app', 3);
    const [years, apps] = [deferred(), deferred()];
    server.setHandler(async (request) => {
      if (request.path.endsWith('getAnos')) await years.promise;
      if (request.path.endsWith('getAplicaciones')) await apps.promise;
      return catalogo(request.path);
    });
    const askedYears = jest.spyOn(registry.get(ReportesProvider), 'getAnos');
    fireEvent.press(screen.getByTestId('selector-act'));
    fireEvent.press(await screen.findByTestId('selector-act-opcion-1'));
    await waitFor(() => expect(server.requests.length).toBe(3));
    fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() => expect(server.requests.length).toBe(4));
    years.resolve();
    // The years' reply has come in (and been dropped) once its request settles.
    await act(async () => {
      await askedYears.mock.results[0]?.value;
    });
    await flush();
    expect(registry.get(ReportesProvider).anos).toHaveLength(0);
    expect(form().isLoading).toBe(true);
    apps.resolve();
    await idle();
    expect(screen.getByText('Disponibles (2)')).toBeOnTheScreen();
    expect(screen.getAllByText('Disponibles (0)')).toHaveLength(5);
  });
});

describe('"Generar reporte"', () => {
  it('with nothing chosen marks the six selectors and opens nothing', async () => {
    await start();
    await user.press(screen.getByText('Generar reporte'));
    expect(screen.getAllByText('*Campo obligatorio')).toHaveLength(6);
    expect(form().isLoading).toBe(false);
    expect(routeHistory()).toEqual(['Home']);
  });

  it('with activity 1 and no sampling marks only the sampling selector', async () => {
    await start();
    await walkToDate(1);
    await user.press(screen.getByText('Generar reporte'));
    expect(screen.getAllByText('*Campo obligatorio')).toHaveLength(1);
    expect(screen.getByTestId('selector-cam-error')).toBeOnTheScreen();
    expect(routeHistory()).toEqual(['Home']);
  });

  it('is busy for one second, then opens the map with the selection; again after coming back', async () => {
    await start();
    await walkToDate(1);
    await choose('cam', 9);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Generar reporte'));
    expect(screen.getByText('Espere ...')).toBeOnTheScreen();
    expect(screen.getByTestId('selector-app')).toBeDisabled();
    act(() => jest.advanceTimersByTime(999));
    expect(routeHistory()).toEqual(['Home']);
    act(() => jest.advanceTimersByTime(1));
    const expected = { formulario: COMPLETA };
    expect(routeHistory()).toEqual(['Home', 'Mapa']);
    expect(mapaParams()).toEqual(expected);
    expect(Object.isFrozen((mapaParams() as typeof expected).formulario)).toBe(true);

    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByText('Generar reporte'));
    act(() => jest.advanceTimersByTime(1000));
    expect(routeHistory()).toEqual(['Home', 'Mapa']);
    expect(mapaParams()).toEqual(expected);
  });

  it('for another activity passes a Formulario without sampling', async () => {
    await start();
    await walkToDate(2);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Generar reporte'));
    act(() => jest.advanceTimersByTime(1000));
    expect(mapaParams()).toEqual({
      formulario: expect.objectContaining({ actividadId: 2, fecha: '2024-02-14 08:00' }),
    });
    expect((mapaParams() as { formulario: object }).formulario).toHaveProperty(
      'muestreoId',
      undefined,
    );
  });

  it.each([
    ['the user switches to the profile tab', () => (registry.get(UiProvider).selectedMenuOpt = 1)],
    ['the form is refreshed', () => fireEvent.press(screen.getByTestId('home-refresh'))],
  ])('does not open the map when %s during the pause', async (_case, leave) => {
    await start();
    await walkToDate(2);
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Generar reporte'));
    act(() => {
      leave();
    });
    act(() => jest.advanceTimersByTime(1000));
    expect(routeHistory()).toEqual(['Home']);
    jest.useRealTimers();
    await idle();
  });
});
