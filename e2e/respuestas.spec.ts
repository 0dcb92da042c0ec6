// Replies out of the ordinary, from a stand-in for the service: a million points, and a reply
// that trickles. Each ends with the right message, never "no connection".
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { ERRORES, T, generarButton, mapPins, startSignedIn, waitIdle } from './support/app';
import { cascada } from './support/walk';
import type { RunningService } from './support/service';
import { manyPoints, startStandIn, trickle, type StandIn } from './support/stand_in';

/** The app's own time-out as the web build was exported with it. */
const TIMEOUT_MS = Number(process.env.VERDALO_E2E_TIMEOUT_MS ?? 8000);
const MILLON = 1_000_000;

let standIn: StandIn;
test.beforeEach(async () => {
  standIn = await startStandIn();
});
test.afterEach(() => standIn.close());

/** Signed in and down the cascade, with the points about to be asked for. */
async function formularioLleno(page: Page, service: RunningService): Promise<void> {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await cascada(page);
}

const puntosDelMapa = (page: Page, n: number) => page.getByText(`Puntos: ${n}`, { exact: true });

test.describe('a million points', () => {
  // The page reads, decodes and draws a few hundred megabytes: more than a usual test.
  test.slow();

  test('within the size bound: drawn, with its progress shown on the way', async ({
    page,
    service,
  }) => {
    await formularioLleno(page, service);
    await standIn.take(page, 'getPuntos', manyPoints(MILLON));
    await generarButton(page).click();
    await expect(page.getByTestId('mapa-descarga')).toHaveText(
      /^Descargando \d+,\d( de \d+,\d)? MB$/,
      {
        timeout: 30_000,
      },
    );
    await expect(puntosDelMapa(page, MILLON)).toBeVisible({ timeout: 120_000 });
    await expect(page.getByText(ERRORES.network, { exact: true })).toHaveCount(0);
  });

  test('past the size bound: refused with its own message, and nothing drawn', async ({
    page,
    service,
  }) => {
    await formularioLleno(page, service);
    await standIn.take(page, 'getPuntos', manyPoints(MILLON, 'x'.repeat(30)));
    await generarButton(page).click();
    await expect(page.getByText(ERRORES.tooLarge, { exact: true })).toBeVisible({
      timeout: 60_000,
    });
    await expect(puntosDelMapa(page, 0)).toBeVisible();
    await expect(page.getByTestId('mapa-descarga')).toHaveCount(0);
    await expect(page.getByText(ERRORES.network, { exact: true })).toHaveCount(0);
  });
});

test('a reply that trickles a byte a second ends with a message, and a retry works', async ({
  page,
  service,
}) => {
  await formularioLleno(page, service);
  // Never silent for the time-out, so only the pace bound can end it.
  await standIn.take(page, 'getPuntos', trickle(1000));
  const asked = Date.now();
  await generarButton(page).click();
  await expect(page.getByText(T.mapaTitulo)).toBeVisible();
  await expect(page.getByText(ERRORES.lenta, { exact: true })).toBeVisible({
    timeout: 4 * TIMEOUT_MS,
  });
  // The time-out's grace comes first (a loaded machine only makes it later).
  expect(Date.now() - asked).toBeGreaterThanOrEqual(TIMEOUT_MS - 500);
  await expect(puntosDelMapa(page, 0)).toBeVisible();

  await standIn.release(page, 'getPuntos');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(async () => (await mapPins(page)).length).toBeGreaterThan(0);
});
