// Messages that stay while they matter and take their own room: a user without applications
// is told so on the form; a failed request on the form or the map keeps its retry until the
// user asks again or moves on, and neither hides what lies under it.
import type { Locator, Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { hallazgosAxe, textosQueNoCaben } from './support/a11y';
import {
  ERRORES,
  availableCount,
  choose,
  generarButton,
  refreshButton,
  selectorField,
  startSignedIn,
  waitIdle,
} from './support/app';

const SIN_APLICACIONES = 'No tiene aplicaciones asignadas.';

const endpoint = (name: string) => `**/kestrova.php/verdalo/${name}`;

/** Answers the first request to an endpoint as `first` does; the later ones go through. */
async function soloLaPrimera(page: Page, name: string, first: (route: Route) => Promise<void>) {
  let done = false;
  await page.route(endpoint(name), async (route) => {
    if (done) return route.continue();
    done = true;
    return first(route);
  });
}

const fallaLaRed = (route: Route) => route.abort('connectionrefused');

async function caja(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

test('a user without applications is told so on the form itself, for as long as the list is empty for that reason', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'invitado');
  const aviso = page.getByTestId('selector-app-vacio');
  await expect(aviso).toHaveText(SIN_APLICACIONES);
  await expect(page.getByRole('main').getByText(SIN_APLICACIONES, { exact: true })).toBeVisible();
  await expect(selectorField(page, 'app')).toBeDisabled();
  await expect.poll(() => textosQueNoCaben(page)).toEqual([]);
  await expect.poll(() => hallazgosAxe(page)).toEqual([]);

  // A refresh asks again: the note goes while the list loads and comes back with the reply.
  await refreshButton(page).click();
  await waitIdle(page);
  await expect(aviso).toHaveText(SIN_APLICACIONES);
});

test("the form's retry stays until the user moves on, and the form scrolls clear of it", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  // Held while the form is busy, then refused as a network failure.
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((resolve) => (soltar = resolve));
  await soloLaPrimera(page, 'getActividades', async (route) => {
    await suelta;
    await fallaLaRed(route);
  });
  await choose(page, 'app');
  await expect(generarButton(page)).toHaveText('Espere ...');
  await expect.poll(() => hallazgosAxe(page), { message: 'axe on the busy form' }).toEqual([]);
  soltar();
  const mensaje = page.getByText(ERRORES.network, { exact: true });
  await expect(mensaje).toBeVisible();
  await waitIdle(page);
  const reintentar = page.getByRole('button', { name: 'Reintentar' });

  // Nothing of the form lies under the message: its foot scrolls above it.
  await generarButton(page).scrollIntoViewIfNeeded();
  const boton = await caja(generarButton(page));
  expect(boton.y + boton.height).toBeLessThanOrEqual((await caja(reintentar)).y);

  // Another choice sends another request: the old failure is no news, and its message goes.
  await choose(page, 'app');
  await expect(mensaje).toHaveCount(0);
  await expect.poll(() => availableCount(page, 'act')).toBeGreaterThan(0);
});

test("the map's retry stays while the map is empty for its failure, in a room of its own under the map", async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  for (const key of ['app', 'act', 'ano', 'sem', 'tec', 'fec'] as const) {
    await choose(page, key);
    await waitIdle(page);
  }
  if ((await page.getByTestId('selector-cam').count()) > 0) await choose(page, 'cam');
  await soloLaPrimera(page, 'getPuntos', fallaLaRed);
  await generarButton(page).click();
  const reintentar = page.getByRole('button', { name: 'Reintentar' });
  await expect(reintentar).toBeVisible();
  await expect(page.getByText('Puntos: 0', { exact: true })).toBeVisible();
  // The map ends where the message begins.
  const mapa = await caja(page.locator('.leaflet-container'));
  expect(mapa.y + mapa.height).toBeLessThanOrEqual((await caja(reintentar)).y);
  await expect.poll(() => hallazgosAxe(page)).toEqual([]);

  await reintentar.click();
  await expect(reintentar).toHaveCount(0);
  await expect(page.getByText('Puntos: 0', { exact: true })).toHaveCount(0);
});
