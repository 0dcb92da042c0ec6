import { expect, screenshot, test } from './support/fixtures';
import {
  T,
  generarButton,
  mapPins,
  puntosDeMarcador,
  startSignedIn,
  waitIdle,
} from './support/app';
import { nombresDe, seleccionMayor } from './support/db';
import { cascada } from './support/walk';

const PUNTOS = 10_000;
/** A weak 3G link in an orchard: 400 kbit/s down, with a mobile round trip. */
const ENLACE_LENTO = {
  offline: false,
  latency: 150,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

test.use({ serviceOptions: { denseSelection: PUNTOS } });

test('a 10,000-point selection opens on a 400 kbit/s link, showing how far its reply has come', async ({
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

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', ENLACE_LENTO);

  const pedido = page.waitForRequest((r) => r.url().endsWith('/getPuntos'));
  await generarButton(page).click();
  await expect(page.getByText(T.mapaTitulo)).toBeVisible({ timeout: 15_000 });
  expect(new URLSearchParams((await pedido).postData() ?? '').get('reg_id')).toBe(
    String(grande.reg_id),
  );

  // Either form of the text: with the whole when the reply says its length, else the amount.
  const progreso = page.getByTestId('mapa-descarga');
  await expect(progreso).toHaveText(/^Descargando \d+,\d( de \d+,\d)? MB$/, { timeout: 30_000 });
  await screenshot(page, 'mapa-descargando');

  // Compressed, the reply takes a few seconds at this rate (sent plain, about a minute).
  await expect(page.getByText(`Puntos: ${PUNTOS}`, { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  await expect(progreso).toHaveCount(0);
  // Grouped at rest on the box around them, every point in a group or on its own.
  await expect
    .poll(async () => (await mapPins(page)).reduce((n, pin) => n + puntosDeMarcador(pin), 0))
    .toBe(PUNTOS);
});
