import type { Page, Request, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  ERRORES,
  T,
  availableCount,
  choose,
  expectHome,
  fillLogin,
  generarButton,
  mapPins,
  offered,
  openTab,
  passSplash,
  selectorField,
  signIn,
  startSignedIn,
  submitLogin,
  waitIdle,
} from './support/app';
import { aplicacionesDe } from './support/db';
import { DEMO_PASSWORD } from './support/service';

/** The app's own time-out as the web build was exported with it. */
const TIMEOUT_MS = Number(process.env.VERDALO_E2E_TIMEOUT_MS ?? 8000);

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

const endpoint = (name: string) => `**/kestrova.php/verdalo/${name}`;

/** A message the app shows to the user (a snackbar). */
function aviso(page: Page, message: string) {
  return page.getByText(message, { exact: true });
}

async function reintentar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reintentar' }).click();
}

/** Answers the first request to an endpoint with `first`; the later ones go through. */
async function onlyFirst(
  page: Page,
  name: string,
  first: (route: Route) => Promise<void>,
): Promise<void> {
  let done = false;
  await page.route(endpoint(name), async (route) => {
    if (done) return route.continue();
    done = true;
    return first(route);
  });
}

test('the service goes away during the cascade: a Spanish message, the form usable, then a retry works', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await choose(page, 'app', 'Vigilancia de HLB en cítricos');
  await waitIdle(page);
  await choose(page, 'act');
  await waitIdle(page);
  await choose(page, 'ano');
  await waitIdle(page);

  await service.stop();
  await choose(page, 'sem');
  await expect(aviso(page, ERRORES.network)).toBeVisible({ timeout: TIMEOUT_MS + 5000 });
  await waitIdle(page);
  await expect(selectorField(page, 'sem')).toBeEnabled();
  expect(await availableCount(page, 'tec')).toBe(0);

  await service.restart();
  await reintentar(page);
  await waitIdle(page);
  await expect.poll(() => availableCount(page, 'tec')).toBeGreaterThan(0);
  // The service is back for the rest of the walk too.
  await choose(page, 'tec');
  await waitIdle(page);
  await expect.poll(() => availableCount(page, 'fec')).toBeGreaterThan(0);
});

test('a reply slower than the time-out: a Spanish message, the form usable, then a retry works', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await choose(page, 'app');
  await waitIdle(page);
  await choose(page, 'act');
  await waitIdle(page);

  // The weeks' reply is held until the app has given up on it.
  let gaveUp: () => void = () => undefined;
  const givenUp = new Promise<void>((r) => (gaveUp = r));
  await onlyFirst(page, 'getSemanas', async (route) => {
    await givenUp;
    await route.continue().catch(() => undefined);
  });
  const asked = Date.now();
  await choose(page, 'ano');
  await expect(generarButton(page)).toHaveText(T.espere);
  await expect(aviso(page, ERRORES.timeout)).toBeVisible({ timeout: TIMEOUT_MS + 5000 });
  // Never sooner than the time-out (a loaded machine only makes it later).
  expect(Date.now() - asked).toBeGreaterThanOrEqual(TIMEOUT_MS - 500);
  gaveUp();
  await waitIdle(page);
  expect(await availableCount(page, 'sem')).toBe(0);

  await reintentar(page);
  await waitIdle(page);
  await expect.poll(() => availableCount(page, 'sem')).toBeGreaterThan(0);
});

test('a 500 with an HTML page, at sign-in, in the cascade and on the map: a Spanish message each time, then a retry works', async ({
  page,
  service,
}) => {
  const html500 = (route: Route) =>
    route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 });

  await page.goto(service.url);
  await passSplash(page);
  await onlyFirst(page, 'login', html500);
  await fillLogin(page, 'demo', DEMO_PASSWORD);
  await submitLogin(page);
  await expect(aviso(page, ERRORES.format)).toBeVisible();
  await expect(page.getByRole('button', { name: T.ingresar })).toBeEnabled();
  await expect(page.getByLabel(T.usuario)).toHaveValue('demo');
  await signIn(page, 'demo');
  await waitIdle(page);

  await choose(page, 'app');
  await waitIdle(page);
  await choose(page, 'act', 'Trampeo de detección');
  await waitIdle(page);
  await choose(page, 'ano');
  await waitIdle(page);
  await onlyFirst(page, 'getTecnicos', html500);
  await choose(page, 'sem');
  await expect(aviso(page, ERRORES.format)).toBeVisible();
  await waitIdle(page);
  expect(await availableCount(page, 'tec')).toBe(0);
  await reintentar(page);
  await waitIdle(page);
  await expect.poll(() => availableCount(page, 'tec')).toBeGreaterThan(0);
  await choose(page, 'tec');
  await waitIdle(page);
  await choose(page, 'fec');

  await onlyFirst(page, 'getPuntos', html500);
  await generarButton(page).click();
  await expect(page.getByText(T.mapaTitulo)).toBeVisible();
  await expect(aviso(page, ERRORES.format)).toBeVisible();
  await expect(page.getByText('Puntos: 0', { exact: true })).toBeVisible();
  await reintentar(page);
  await expect.poll(async () => (await mapPins(page)).length).toBeGreaterThan(0);
  await expect(page.getByText('Puntos: 0', { exact: true })).toHaveCount(0);
});

test("at sign-in: the service's own refusal shows its text, and no redirect is followed", async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await passSplash(page);
  await fillLogin(page, 'demo', DEMO_PASSWORD);

  // Another host, which must never see the login's body.
  const elsewhere: string[] = [];
  await page.route('http://otro.invalid/**', (route) => {
    elsewhere.push(route.request().method());
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  let answer: (route: Route) => Promise<void> = (route) => route.continue();
  await page.route(endpoint('login'), (route) => answer(route));

  const espere = 'Demasiados intentos de inicio de sesión. Espere un momento e intente de nuevo.';
  const refusal = (route: Route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ error: espere }),
    });
  // Each redirect follows a refusal, so that each message on screen is the new one.
  for (const status of [301, 302, 303, 307, 308]) {
    answer = refusal;
    await submitLogin(page);
    await expect(aviso(page, espere)).toBeVisible();

    let redirected = 0;
    answer = (route) => {
      redirected += 1;
      return route.fulfill({
        status,
        headers: { location: 'http://otro.invalid/kestrova.php/verdalo/login' },
      });
    };
    await submitLogin(page);
    await expect.poll(() => redirected).toBe(1);
    await expect(aviso(page, ERRORES.redireccion)).toBeVisible();
    await expect(page.getByRole('button', { name: T.ingresar })).toBeEnabled();
  }
  expect(elsewhere).toEqual([]);

  answer = (route) => route.continue();
  await submitLogin(page);
  await expectHome(page);
});

test('sign-out while a request is outstanding, then another user: nothing of the first user reaches the second', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);

  // The first user's activities are held back until the second user is in.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  let heldAt = 0;
  let handled: () => void = () => undefined;
  const passedOn = new Promise<void>((r) => (handled = r));
  await onlyFirst(page, 'getActividades', async (route) => {
    held = true;
    heldAt = Date.now();
    // Done once the page has the whole reply, or has given the request up.
    const settled = new Promise<void>((resolve) => {
      const done = (request: Request) => {
        if (request !== route.request()) return;
        page.off('requestfinished', done);
        page.off('requestfailed', done);
        resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', done);
    });
    await released;
    // The app may have given the request up at sign-out; then there is nothing to pass on.
    await route.continue().catch(() => undefined);
    await settled;
    handled();
  });
  await choose(page, 'app', 'Trampeo de mosca de la fruta');
  await expect.poll(() => held).toBe(true);
  await expect(generarButton(page)).toHaveText(T.espere);

  await openTab(page, 'perfil');
  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await passSplash(page);
  await signIn(page, 'campo2');

  const suyas = aplicacionesDe(service.dbFile, 'campo2');
  await expect.poll(() => availableCount(page, 'app')).toBe(suyas.length);
  // Still within the app's time-out: the first user's reply is yet to come.
  expect(Date.now() - heldAt).toBeLessThan(TIMEOUT_MS - 1000);
  // The second user's form does not wait on the first user's request.
  expect
    .soft(await generarButton(page).textContent(), "the second user's form is busy")
    .toBe(T.generar);
  release();
  await passedOn;
  // One turn of the page's own event loop: what the app does with the reply is done then.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

  await waitIdle(page);
  expect(await offered(page, 'app')).toEqual(suyas);
  for (const key of ['act', 'ano', 'sem', 'tec', 'fec'] as const) {
    expect(await availableCount(page, key), `${key} of the first user`).toBe(0);
  }
  await expect(page.getByText('Trampeo de mosca de la fruta')).toHaveCount(0);
  await openTab(page, 'perfil');
  await expect(page.getByText('campo2', { exact: true })).toBeVisible();
  await expect(page.getByText('demo', { exact: true })).toHaveCount(0);
});
