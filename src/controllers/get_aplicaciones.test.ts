import { User } from '../models/user';
import { Overlays } from '../platform/dialog_host';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { Historial } from '../router/historial';
import { DROPPED, envelope, withRealFetch, withRecordingServer } from '../../test/recording_server';
import { freshDevice } from '../../test/render';
import { cerrarSesion } from './cerrar_sesion';
import { CargaAplicaciones } from './get_aplicaciones';

withRealFetch();

const server = withRecordingServer();
let answers: (() => void)[];
let answerAtOnce: boolean;

beforeEach(async () => {
  answers = [];
  answerAtOnce = false;
  // Each reply waits for the test's word (unless told to answer at once) and names the
  // request it answers.
  server.setHandler(async () => {
    const n = server.requests.length;
    if (!answerAtOnce) await new Promise<void>((resolve) => answers.push(resolve));
    return envelope([{ id: String(n), nombre: `Respuesta ${n}` }]);
  });
  await freshDevice({ isLogger: true, user_id: 27 });
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function untilRequests(n: number): Promise<void> {
  return until(() => server.requests.length >= n && answers.length >= n);
}

function setup() {
  const reportes = new ReportesProvider(server.url);
  const form = new ReporteFormProvider();
  const overlays = new Overlays();
  return { reportes, form, overlays, carga: new CargaAplicaciones(reportes, form, overlays) };
}

describe('getAplicaciones', () => {
  it('starts no second load while one is under way', async () => {
    const { reportes, form, carga } = setup();
    const first = carga.getAplicaciones();
    const second = carga.getAplicaciones();
    await untilRequests(1);
    answers[0]?.();
    await Promise.all([first, second]);
    expect(server.requests.map((r) => r.text)).toEqual(['user_id=27']);
    expect(reportes.aplicaciones.map((a) => a.nombre)).toEqual(['Respuesta 1']);
    expect(form.isLoading).toBe(false);
  });

  it('asks nothing when the list holds entries', async () => {
    const { carga } = setup();
    const load = carga.getAplicaciones();
    await untilRequests(1);
    answers[0]?.();
    await load;
    await carga.getAplicaciones();
    expect(server.requests).toHaveLength(1);
  });

  type Paso = 'visita' | 'toque' | 'respuesta';

  it.each<[string, Paso[], number, string[]]>([
    ['three quick refresh taps send one request', ['toque', 'toque', 'toque'], 1, ['Respuesta 1']],
    // The first tap makes the visit's load stale and asks at once; the next two join it.
    [
      "taps during the visit's load ask once more and drop the visit's reply",
      ['visita', 'toque', 'toque', 'toque'],
      2,
      ['Respuesta 2'],
    ],
    [
      "a tap after the refresh's reply asks again",
      ['toque', 'respuesta', 'toque'],
      2,
      ['Respuesta 1', 'Respuesta 2'],
    ],
  ])('%s', async (_name, pasos, pedidos, mostradas) => {
    const { reportes, form, carga } = setup();
    // Every list that the form was shown, in order.
    const vistas: string[] = [];
    reportes.addListener(() => {
      const nombres = reportes.aplicaciones.map((a) => a.nombre).join(', ');
      if (nombres) vistas.push(nombres);
    });
    const cargas: Promise<void>[] = [];
    let respondidas = 0;
    for (const paso of pasos) {
      if (paso === 'visita') cargas.push(carga.getAplicaciones());
      if (paso === 'toque') cargas.push(carga.refrescarReporte());
      if (paso === 'respuesta') {
        await untilRequests(respondidas + 1);
        answers[respondidas++]?.();
        await until(() => !form.isLoading);
      }
    }
    // Then every reply, in order, as soon as it is asked for.
    answerAtOnce = true;
    answers.slice(respondidas).forEach((answer) => answer());
    await Promise.all(cargas);
    await until(() => !form.isLoading);
    expect(server.requests.map((r) => r.text)).toEqual(Array(pedidos).fill('user_id=27'));
    expect(vistas).toEqual(mostradas);
    expect(form.isLoading).toBe(false);
  });
});

describe('the session behind a load', () => {
  const USER_27 = new User({
    id: 27,
    username: 'ana',
    name: 'Ana',
    apellido_paterno: 'Núñez',
    apellido_materno: 'Peña',
  });

  it('asks nothing while nobody is signed in', async () => {
    await freshDevice();
    const { form, overlays, carga } = setup();
    await carga.getAplicaciones();
    expect(server.requests).toEqual([]);
    expect([form.isLoading, overlays.snackbar]).toEqual([false, undefined]);
  });

  // The retry stays on offer in the message after a sign-out, over the login and beyond.
  it.each([
    ['nobody is signed in', false],
    ['the same user has signed in again, and has no applications now', true],
  ])('a retry offered before a sign-out asks nothing when %s', async (_name, again) => {
    answerAtOnce = true;
    server.setHandler(() => DROPPED);
    const { reportes, form, overlays, carga } = setup();
    await carga.getAplicaciones();
    const retry = overlays.snackbar?.onAction;
    expect(retry).toBeDefined();

    cerrarSesion(
      { navigation: { dispatch: jest.fn() }, historial: new Historial() },
      form,
      reportes,
    );
    if (again) {
      reportes.sesion.iniciar(USER_27, undefined);
      server.setHandler(() => envelope([]));
      await carga.getAplicaciones();
      // The form says so itself, for as long as the list is empty for that reason.
      expect(reportes.llegoVacia('aplicaciones')).toBe(true);
    }
    const asked = server.requests.length;
    // A load would set the form busy at once.
    retry?.();
    expect(form.isLoading).toBe(false);
    expect(server.requests).toHaveLength(asked);
  });
});
