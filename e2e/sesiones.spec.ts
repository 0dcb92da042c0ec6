// Sessions of the reference service as a user meets them: the token on every request, a
// session ended from the command line, a sign-out in another tab; and the original protocol,
// without sessions, for a service started with --open-access.
import type { Page, Request } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  T,
  choose,
  copiasGuardadas,
  expectHome,
  generarButton,
  openTab,
  passSplash,
  selectorField,
  signIn,
  startSignedIn,
  waitIdle,
} from './support/app';
import { cascada, generar } from './support/walk';

const API = '/kestrova.php/verdalo/';

/** The Authorization header of every request to the service, by endpoint, in order. */
function headersSent(page: Page): [string, string | undefined][] {
  const sent: [string, string | undefined][] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(API)) {
      sent.push([pathname.slice(API.length), request.headers()['authorization']]);
    }
  });
  return sent;
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'perfil');
  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await passSplash(page);
}

test('a session ended from the command line: the next choice leads to the login, which says so', async ({
  page,
  service,
}) => {
  const sent = headersSent(page);
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  // The login goes without a token; what follows carries the one it gave.
  expect(sent[0]).toEqual(['login', undefined]);
  const bearer = sent[1]?.[1];
  expect(bearer).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  expect(new Set(sent.slice(1).map(([, header]) => header))).toEqual(new Set([bearer]));
  await expect.poll(async () => (await copiasGuardadas(page)).length).toBeGreaterThan(0);

  expect(await service.revokeSessions('demo')).toMatch(/\S/);
  await choose(page, 'app');
  await expect(page.getByTestId('login-aviso')).toHaveText(T.sesionTerminada);
  await expect(page.getByText(T.login)).toBeVisible();
  await expect(selectorField(page, 'app')).toHaveCount(0);
  // Signed out here as by sign-out: nothing of the user is left, and a reload stays out.
  await expect.poll(() => copiasGuardadas(page)).toEqual([]);
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('login-aviso')).toHaveCount(0);

  // Ended again while the map asks for its points: the login, and no message of the map.
  await signIn(page, 'demo');
  await waitIdle(page);
  await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  await service.revokeSessions('demo');
  await generarButton(page).click();
  await expect(page.getByTestId('login-aviso')).toHaveText(T.sesionTerminada);
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await expect(page.getByText(T.sesionTerminada)).toHaveCount(1);
});

test('a sign-out in one tab leads the other to the login, and no copy is kept for the user after it', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await choose(page, 'app');
  await waitIdle(page);

  // A second tab of the same browser shares the session.
  const other = await page.context().newPage();
  await other.goto(service.url);
  await expectHome(other);
  await waitIdle(other);
  await expect.poll(async () => (await copiasGuardadas(page)).length).toBeGreaterThan(0);

  await signOut(page);
  await expect(other.getByTestId('login-aviso')).toHaveText(T.cerradaEnOtraPestana);
  await expect(selectorField(other, 'app')).toHaveCount(0);
  await expect.poll(() => copiasGuardadas(other)).toEqual([]);
  // The other tab asks nothing more for the user who left.
  const asked = (await service.settledApiCalls()).length;
  await other.reload();
  await passSplash(other);
  expect(await service.settledApiCalls()).toHaveLength(asked);
  expect(await copiasGuardadas(other)).toEqual([]);
  await other.close();
});

test.describe('a service started with --open-access', () => {
  test.use({ serviceOptions: { openAccess: true } });

  test('hears the original protocol: no token on any request, and nothing at sign-out', async ({
    page,
    service,
  }) => {
    const sent = headersSent(page);
    await startSignedIn(page, service, 'demo');
    await waitIdle(page);
    await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
    await generar(page, service);
    await page.getByTestId('mapa-atras').click();
    await signOut(page);
    // Every call of the walk, the points' included, and none carries a token.
    const calls = await service.settledApiCalls();
    expect(sent.map(([endpoint]) => endpoint)).toEqual(calls);
    expect(calls).toContain('getPuntos');
    expect(calls).not.toContain('logout');
    expect(sent.filter(([, header]) => header !== undefined)).toEqual([]);
  });
});
