import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './support/fixtures';
import {
  T,
  backgroundLuminance,
  expectHome,
  openTab,
  passSplash,
  refreshButton,
  signIn,
  startSignedIn,
  waitIdle,
} from './support/app';
import { usuario } from './support/db';
import { abrirPunto, cascada, generar, pinAislado } from './support/walk';

const VERSION = (
  JSON.parse(readFileSync(path.resolve(__dirname, '..', 'app.json'), 'utf8')) as {
    expo: { version: string };
  }
).expo.version;

/** One profile line as the user reads it, e.g. "Username: demo". */
async function perfilLinea(page: Page, label: string): Promise<string> {
  const row = page.getByText(`${label}:`, { exact: true }).locator('..');
  return (await row.innerText()).replace(/\s+/g, ' ').trim();
}

function themeSwitch(page: Page) {
  return page.getByTestId('toggle-theme-switch').getByRole('switch');
}

test('profile: the user and the version; dark mode for the whole app survives a reload; sign-out stays signed out', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  const lightForm = await backgroundLuminance(page.getByTestId('selector-app'));

  await openTab(page, 'perfil');
  await expect(page.getByText('Perfil', { exact: true })).toBeVisible();
  await expect(refreshButton(page)).toHaveCount(0);
  const u = usuario(service.dbFile, 'demo');
  expect(await perfilLinea(page, 'UserId')).toBe(`UserId: ${u.id}`);
  expect(await perfilLinea(page, 'Username')).toBe(`Username: ${u.username}`);
  expect(await perfilLinea(page, 'Nombre')).toBe(`Nombre: ${u.name}`);
  expect(await perfilLinea(page, 'Apellido Paterno')).toBe(
    `Apellido Paterno: ${u.apellido_paterno}`,
  );
  expect(await perfilLinea(page, 'Apellido Materno')).toBe(
    `Apellido Materno: ${u.apellido_materno}`,
  );
  await expect(page.getByText(`Versión: ${VERSION}`)).toBeVisible();
  await expect(page.getByTestId('logo-black')).toBeVisible();
  await expect(themeSwitch(page)).not.toBeChecked();
  await screenshot(page, 'perfil-claro');

  // Dark mode: the card, the logo and, back on the form, the whole tab change at once.
  const lightCard = await backgroundLuminance(page.getByText('Perfil', { exact: true }));
  await page.getByText(T.modoObscuro).click();
  await expect(themeSwitch(page)).toBeChecked();
  await expect(page.getByTestId('logo-white')).toBeVisible();
  await expect
    .poll(() => backgroundLuminance(page.getByText('Perfil', { exact: true })))
    .toBeLessThan(Math.min(lightCard, 0.2));
  await screenshot(page, 'perfil-obscuro');
  await openTab(page, 'inicio');
  await expect(refreshButton(page)).toBeVisible();
  await expect
    .poll(() => backgroundLuminance(page.getByTestId('selector-app')))
    .toBeLessThan(Math.min(lightForm, 0.2));

  // A reload is a restart: still signed in, still dark.
  await page.reload();
  await expectHome(page);
  await waitIdle(page);
  expect(await backgroundLuminance(page.getByTestId('selector-app'))).toBeLessThan(0.2);
  await screenshot(page, 'formulario-vacio-obscuro');
  await openTab(page, 'perfil');
  await expect(themeSwitch(page)).toBeChecked();

  // Sign-out asks first; "Cancelar" changes nothing.
  await page.getByTestId('btn-cerrar-sesion').click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog.getByText('Cerrar sesión...')).toBeVisible();
  await expect(dialog.getByText('¿Está seguro de cerrar sesión?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await perfilLinea(page, 'Username')).toBe('Username: demo');

  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await expect(page.getByTestId('splash-icon')).toBeVisible();
  await passSplash(page);
  await screenshot(page, 'login-obscuro');
  // Reloading after sign-out stays on the login.
  await page.reload();
  await passSplash(page);
  await expect(page.getByTestId('selector-app')).toHaveCount(0);

  // Signed in again: the theme is as it was.
  await signIn(page, 'demo');
  await waitIdle(page);
  expect(await backgroundLuminance(page.getByTestId('selector-app'))).toBeLessThan(0.2);
});

test('dark mode screenshots of the form, the map and the record', async ({ page, service }) => {
  await startSignedIn(page, service, 'demo');
  await openTab(page, 'perfil');
  await page.getByText(T.modoObscuro).click();
  await expect(themeSwitch(page)).toBeChecked();
  await openTab(page, 'inicio');
  await waitIdle(page);
  await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  await screenshot(page, 'formulario-obscuro');
  const { puntos } = await generar(page, service);
  await screenshot(page, 'mapa-obscuro');
  await abrirPunto(page, await pinAislado(page), puntos);
  await screenshot(page, 'punto-obscuro');
});
