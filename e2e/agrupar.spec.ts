// Grouping on the web map: past the budget of markers, zoomed out, nearby pins become counted
// groups with the phones' badges and labels; a tap on one zooms into its pins.
import { expect, test } from './support/fixtures';
import { mapPins, puntosDeMarcador, startSignedIn, waitIdle, type Pin } from './support/app';
import { nombresDe, seleccionMayor } from './support/db';
import { cascada, generar } from './support/walk';

const PUNTOS = 2_000;
test.use({ serviceOptions: { denseSelection: PUNTOS } });

const GRUPO = /^Grupo de (\d+) puntos: (\d+) positivos?, (\d+) negativos?\. Toque para acercar$/;
const esGrupo = (pin: Pin) => pin.id.startsWith('cluster_');

async function zoom(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __verdaloMap: { zoom(): number } }).__verdaloMap.zoom(),
  );
}

test('zoomed out, the pins of a large selection are grouped and counted; a tap on a group zooms into it', async ({
  page,
  service,
}) => {
  const grande = seleccionMayor(service.dbFile);
  expect(grande.puntos).toBe(PUNTOS);
  const nombres = nombresDe(service.dbFile, grande);
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await cascada(page, {
    app: nombres.aplicacion,
    act: nombres.actividad,
    ano: String(grande.ano),
    sem: `Semana ${grande.semana}`,
    tec: nombres.tecnico,
    fec: grande.fecha.split('-').reverse().join('/'),
    cam: nombres.muestreo,
  });
  const { puntos } = await generar(page, service);
  const positivos = new Set(puntos.filter((p) => p.capturas > 0).map((p) => p.id)).size;

  // At rest on the box around them: groups that together hold every point, split by kind.
  let pins: Pin[] = [];
  await expect
    .poll(async () => {
      pins = await mapPins(page);
      return pins.reduce((n, pin) => n + puntosDeMarcador(pin), 0);
    })
    .toBe(PUNTOS);
  const grupos = pins.filter(esGrupo);
  expect(grupos.length).toBeGreaterThan(0);
  expect(pins.length).toBeLessThanOrEqual(300);
  let pos = 0;
  for (const grupo of grupos) {
    const [, n, p, q] = GRUPO.exec(grupo.label)!;
    expect(Number(p) + Number(q)).toBe(Number(n));
    pos += Number(p);
  }
  expect(pos + pins.filter((p) => !esGrupo(p) && / positivo,/.test(p.label)).length).toBe(
    positivos,
  );
  // The counts of the app bar and the legend stay those of every point.
  await expect(page.getByText(`Puntos: ${PUNTOS}`, { exact: true })).toBeVisible();

  // A tap on the largest group in view brings its pins into view, closer in.
  const antes = await zoom(page);
  const grupo = grupos
    .filter((g) => g.inView)
    .sort((a, b) => puntosDeMarcador(b) - puntosDeMarcador(a))[0]!;
  await page.mouse.click(grupo.x, grupo.y);
  await expect.poll(() => zoom(page)).toBeGreaterThan(antes + 0.5);
  await expect(page.getByTestId('punto-dialog')).toHaveCount(0);
  let dentro = 0;
  await expect
    .poll(async () => {
      const ahora = (await mapPins(page)).filter((p) => p.inView);
      dentro = ahora.reduce((n, pin) => n + puntosDeMarcador(pin), 0);
      return ahora.some((p) => !esGrupo(p)) || ahora.filter(esGrupo).length > 1;
    })
    .toBe(true);
  expect(dentro).toBeGreaterThanOrEqual(puntosDeMarcador(grupo));
});
