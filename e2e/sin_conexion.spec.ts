import { createServer } from 'node:http';

import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './support/fixtures';
import {
  ERRORES,
  T,
  appKeptOffline,
  availableCount,
  choose,
  copiasGuardadas,
  expectHome,
  offered,
  openApp,
  openTab,
  passSplash,
  shownValue,
  signIn,
  startSignedIn,
  waitIdle,
} from './support/app';
import { usuario } from './support/db';
import { failure, startStandIn } from './support/stand_in';
import { abrirPunto, cascada, generar, pinAislado } from './support/walk';

const AVISO = /^Sin conexión · datos del \d\d\/\d\d\/\d{4} \d\d:\d\d$/;

/** The notice under the title of the home screen's or the map's app bar. */
function aviso(page: Page, where: 'home' | 'mapa' = 'home') {
  return page.getByTestId(`${where}-sin-conexion`);
}

test('without the service, a reload opens the app and the reports seen before, marked as copies; a retry brings the live data back', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  const picked = await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  await generar(page, service);
  await expect(aviso(page, 'mapa')).toHaveCount(0);
  // Every reply but the sign-in's is kept.
  const replies = (await service.settledApiCalls()).filter((call) => call !== 'login').length;
  await expect.poll(async () => (await copiasGuardadas(page)).length).toBe(2 * replies);
  await appKeptOffline(page);
  await page.getByTestId('mapa-atras').click();

  await service.stop();
  await page.reload();
  await expectHome(page);
  await expect(aviso(page)).toHaveText(AVISO);
  await expect(page.getByText(ERRORES.network, { exact: true })).toBeVisible();
  await waitIdle(page);

  // The same walk, from the copies.
  expect(await cascada(page, picked)).toEqual(picked);
  await expect(aviso(page)).toHaveText(AVISO);
  const { puntos } = await generar(page, service, { sinServicio: true });
  await expect(aviso(page, 'mapa')).toHaveText(AVISO);
  await expect(page.getByText(ERRORES.network, { exact: true })).toBeVisible();
  await screenshot(page, 'mapa-sin-conexion');
  await abrirPunto(page, await pinAislado(page), puntos);
  await page.getByTestId('punto-dialog').getByRole('button', { name: T.cerrar }).click();
  await page.getByTestId('mapa-atras').click();

  // A week never seen has no copy: the usual message, nothing to choose below, and the
  // selector below says that no copy of it is kept here.
  const otraSemana = (await offered(page, 'sem')).find((label) => label !== picked.sem);
  expect(otraSemana, 'the year has another week').toBeDefined();
  await choose(page, 'sem', otraSemana);
  await expect(page.getByText(ERRORES.network, { exact: true })).toBeVisible();
  await waitIdle(page);
  expect(await availableCount(page, 'tec')).toBe(0);
  const sinCopia = page.getByTestId('selector-tec-sin-copia');
  await expect(sinCopia).toHaveText(
    'Sin conexión, y no hay una copia guardada de esta selección en este dispositivo.',
  );
  await expect(page.getByTestId('selector-sem-sin-copia')).toHaveCount(0);
  await screenshot(page, 'formulario-sin-conexion');

  await service.restart();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(() => availableCount(page, 'tec')).toBeGreaterThan(0);
  await expect(sinCopia).toHaveCount(0);
  await expect(aviso(page)).toHaveCount(0);
  expect(await shownValue(page, 'sem')).toBe(otraSemana);
});

test('a first visit downloads each file of the app once; the worker keeps what the app opens with, and the rest at first use', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await passSplash(page);
  await appKeptOffline(page);
  // Until the worker has kept its files: no request for a second.
  const gets = () => service.requests().filter((r) => r.method === 'GET');
  let before = -1;
  await expect
    .poll(
      () => {
        const now = gets().length;
        const still = now === before;
        before = now;
        return still;
      },
      { intervals: [1000] },
    )
    .toBe(true);
  const downloads = gets()
    .filter((r) => r.status === 200)
    .map((r) => r.path);
  expect(downloads.filter((path, i) => downloads.indexOf(path) !== i)).toEqual([]);
  const kept = await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]!);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  // The map's own code, to show a saved report without a network; not the profile's logos.
  expect(kept.some((path) => /\/mapa_screen-[0-9a-f]+\.js$/.test(path))).toBe(true);
  expect(kept.some((path) => path.includes('telmarok_'))).toBe(false);
  // Those come when the app first asks for them.
  await signIn(page, 'demo');
  await openTab(page, 'perfil');
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const cache = await caches.open((await caches.keys())[0]!);
        return (await cache.keys()).some((request) => request.url.includes('telmarok_'));
      }),
    )
    .toBe(true);
});

test('sign-out leaves nothing of the user in IndexedDB', async ({ page, service }) => {
  const demo = usuario(service.dbFile, 'demo').id;
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await choose(page, 'app');
  await waitIdle(page);
  await expect
    .poll(async () => (await copiasGuardadas(page)).filter(([user]) => user === demo).length)
    .toBe(4);

  await openTab(page, 'perfil');
  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await passSplash(page);
  await expect.poll(() => copiasGuardadas(page)).toEqual([]);
});

test('while the service restarts behind a proxy that answers 503, a reload still opens the app', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await appKeptOffline(page);

  // What a proxy answers while the service behind it is down: an error page, not the app.
  await service.stop();
  const port = Number(new URL(service.url).port);
  const proxy = createServer((_request, response) => {
    response.writeHead(503, { 'content-type': 'text/html' });
    response.end('<h1>503 Service Unavailable</h1>');
  });
  await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  try {
    await page.reload();
    await expectHome(page);
  } finally {
    await new Promise((resolve) => proxy.close(resolve));
  }
});

test('while the service fails with its own error, the form and the map fall back to the copies, with its text', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  const picked = await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  await generar(page, service);
  const replies = (await service.settledApiCalls()).filter((call) => call !== 'login').length;
  await expect.poll(async () => (await copiasGuardadas(page)).length).toBe(2 * replies);
  await page.getByTestId('mapa-atras').click();

  // What the service answers while its database is down, and a proxy while it restarts.
  const ERROR_INTERNO = 'Error interno del servicio.';
  const standIn = await startStandIn();
  try {
    const caido = failure(500, {}, { error: ERROR_INTERNO });
    for (const endpoint of [
      'getAplicaciones',
      'getActividades',
      'getAnos',
      'getSemanas',
      'getTecnicos',
      'getFechas',
      'getMuestreos',
    ]) {
      await standIn.take(page, endpoint, caido);
    }
    await standIn.take(page, 'getPuntos', failure(503, { 'retry-after': '5' }, {}));
    await page.reload();
    await expectHome(page);
    await expect(aviso(page)).toHaveText(AVISO);
    await expect(page.getByText(ERROR_INTERNO, { exact: true })).toBeVisible();
    await waitIdle(page);

    expect(await cascada(page, picked)).toEqual(picked);
    await generar(page, service, { sinServicio: true });
    await expect(aviso(page, 'mapa')).toHaveText(AVISO);
    await expect(page.getByText(ERRORES.unavailable, { exact: true })).toBeVisible();
    await expect(page.getByText(ERRORES.network, { exact: true })).toHaveCount(0);
  } finally {
    await standIn.close();
  }
});

test('a database of another shape under the name in IndexedDB: copies are kept and shown after it', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await passSplash(page);
  // Left by another build, before this one asked for its copies: a later version, other stores.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('verdalo', 5);
        opening.onupgradeneeded = () => opening.result.createObjectStore('otra');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          opening.result.close();
          resolve();
        };
      }),
  );
  await signIn(page, 'demo');
  await waitIdle(page);
  const picked = await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  await generar(page, service);
  const replies = (await service.settledApiCalls()).filter((call) => call !== 'login').length;
  await expect.poll(async () => (await copiasGuardadas(page)).length).toBe(2 * replies);
  await appKeptOffline(page);
  await page.getByTestId('mapa-atras').click();

  await service.stop();
  await page.reload();
  await expectHome(page);
  await expect(aviso(page)).toHaveText(AVISO);
  expect(await cascada(page, picked)).toEqual(picked);
  await generar(page, service, { sinServicio: true });
  await expect(aviso(page, 'mapa')).toHaveText(AVISO);
});
