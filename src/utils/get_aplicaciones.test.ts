import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { freshDevice } from '../../test/render';
import { getAplicaciones, refrescarReporte } from './get_aplicaciones';

withRealFetch();

let server: RecordingServer;
let answers: (() => void)[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  answers = [];
  // Each reply waits for the test's word and names the request it answers.
  server.setHandler(async () => {
    const n = server.requests.length;
    await new Promise<void>((resolve) => answers.push(resolve));
    return envelope([{ id: String(n), nombre: `Respuesta ${n}` }]);
  });
  await freshDevice({ isLogger: true, user_id: 27 });
});

async function untilRequests(n: number): Promise<void> {
  while (server.requests.length < n || answers.length < n) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function setup() {
  return {
    reportes: new ReportesProvider(server.url),
    form: new ReporteFormProvider(),
  };
}

describe('getAplicaciones', () => {
  it('starts no second load while one is under way', async () => {
    const { reportes, form } = setup();
    const first = getAplicaciones(reportes, form);
    const second = getAplicaciones(reportes, form);
    await untilRequests(1);
    answers[0]?.();
    await Promise.all([first, second]);
    expect(server.requests.map((r) => r.text)).toEqual(['user_id=27']);
    expect(reportes.aplicaciones.map((a) => a.nombre)).toEqual(['Respuesta 1']);
    expect(form.isLoading).toBe(false);
  });

  it('asks nothing when the list holds entries', async () => {
    const { reportes, form } = setup();
    const load = getAplicaciones(reportes, form);
    await untilRequests(1);
    answers[0]?.();
    await load;
    await getAplicaciones(reportes, form);
    expect(server.requests).toHaveLength(1);
  });

  it('after refreshes during a load asks at once, stores only the last reply and stays busy until it', async () => {
    const { reportes, form } = setup();
    const first = getAplicaciones(reportes, form);
    await untilRequests(1);
    refrescarReporte(reportes, form);
    refrescarReporte(reportes, form);
    // Each refresh asks again without waiting for the loads it made stale.
    await untilRequests(3);
    answers[0]?.();
    answers[1]?.();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Those replies belonged to emptied lists: dropped, and the form still busy.
    expect(reportes.aplicaciones).toHaveLength(0);
    expect(form.isLoading).toBe(true);
    answers[2]?.();
    await getAplicaciones(reportes, form);
    expect(reportes.aplicaciones.map((a) => a.nombre)).toEqual(['Respuesta 3']);
    expect(server.requests).toHaveLength(3);
    expect(form.isLoading).toBe(false);
  });
});
