// Every screen and state at the sizes field users meet (a small phone, a phone on its side, a
// desktop window, the same window at 200 % zoom): every text whole and nothing drawn over it,
// and nothing that axe-core finds grave for screen readers or keyboards.
import type { Locator, Page } from '@playwright/test';

import { expect, screenshot, test } from './support/fixtures';
import { TAMANOS, hallazgosAxe, textosQueNoCaben } from './support/a11y';
import {
  T,
  fillLogin,
  generarButton,
  menuOptions,
  openApp,
  openTab,
  passSplash,
  selectorField,
  signIn,
  submitLogin,
  waitIdle,
} from './support/app';
import { usuario } from './support/db';
import { CON_MUESTREOS, abrirPunto, cascada, generar, pinAislado } from './support/walk';

/** The screen as it stands reads whole, and axe finds nothing grave. */
async function legible(page: Page, estado: string): Promise<void> {
  // Labels and menus settle after their animations, which fade and move what they show.
  await expect
    .poll(() => textosQueNoCaben(page), { message: `${estado}: texts that do not show whole` })
    .toEqual([]);
  await expect.poll(() => hallazgosAxe(page), { message: `${estado}: axe-core` }).toEqual([]);
}

async function caja(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** A white line of a branded header stands on the teal band, not below it. */
async function sobreLaBanda(page: Page, texto: string | RegExp): Promise<void> {
  const linea = await caja(page.getByText(texto, { exact: true }));
  const banda = await caja(page.getByTestId('purple-box'));
  expect(linea.y + linea.height, `"${texto}" on the band`).toBeLessThanOrEqual(
    banda.y + banda.height,
  );
}

/** A column of fields or a card keeps a readable width, centred in the window. */
async function anchoDeLectura(page: Page, locator: Locator): Promise<void> {
  const box = await caja(locator);
  const ancho = page.viewportSize()?.width ?? 0;
  expect(box.width).toBeLessThanOrEqual(600);
  expect(Math.abs(box.x - (ancho - box.x - box.width))).toBeLessThanOrEqual(2);
}

for (const { nombre, viewport, deviceScaleFactor } of TAMANOS) {
  test.describe(nombre, () => {
    test.use({ viewport, deviceScaleFactor });

    test('the login, the form, the map, the record and the profile read whole, their headers on the band, at a readable width', async ({
      page,
      service,
    }) => {
      const archivo = nombre.replace(/\W+/g, '-');
      await openApp(page, service);
      await passSplash(page);
      await sobreLaBanda(page, 'Ostrevalia');
      await anchoDeLectura(page, page.getByTestId('card'));
      await legible(page, 'login');
      await screenshot(page, `tamano-${archivo}-login`);

      await submitLogin(page);
      await expect(page.getByText('Debe ingresar un usuario valido')).toBeVisible();
      await legible(page, 'login with its messages');
      await fillLogin(page, 'demo', 'equivocada');
      await submitLogin(page);
      await expect(page.getByText(T.atencion)).toBeVisible();
      await legible(page, 'bad-credentials dialog');
      await page.getByTestId('login-dialog').getByRole('button', { name: T.cerrar }).click();

      await signIn(page, 'demo');
      await waitIdle(page);
      await anchoDeLectura(page, selectorField(page, 'app'));
      await generarButton(page).click();
      await expect(page.getByText(T.obligatorio)).toHaveCount(6);
      await legible(page, 'form with its required marks');
      await selectorField(page, 'app').click();
      await expect(menuOptions(page, 'app').first()).toBeVisible();
      await legible(page, 'open menu');
      await page.keyboard.press('Escape');
      await cascada(page, CON_MUESTREOS);
      await legible(page, 'full form');
      // The button is reached by scrolling, never left under the tabs.
      await generarButton(page).scrollIntoViewIfNeeded();
      const boton = await caja(generarButton(page));
      const pestanas = await caja(page.getByRole('tablist'));
      expect(boton.y + boton.height).toBeLessThanOrEqual(pestanas.y + 1);
      await screenshot(page, `tamano-${archivo}-formulario`);

      const { puntos } = await generar(page, service);
      await legible(page, 'map');
      await abrirPunto(page, await pinAislado(page), puntos);
      await legible(page, 'point record');
      await screenshot(page, `tamano-${archivo}-punto`);
      await page.getByTestId('punto-dialog').getByRole('button', { name: T.cerrar }).click();
      await page.getByTestId('mapa-atras').click();
      await waitIdle(page);

      await openTab(page, 'perfil');
      await sobreLaBanda(page, /^Versión: /);
      await anchoDeLectura(page, page.getByTestId('card'));
      const u = usuario(service.dbFile, 'demo');
      for (const value of [u.name, u.apellido_paterno, u.apellido_materno]) {
        await expect(page.getByText(value, { exact: true })).toBeVisible();
      }
      await legible(page, 'profile');
      // Scrolled to its foot, the card ends above the logo: the logo never lies over it.
      await page.getByTestId('btn-cerrar-sesion').scrollIntoViewIfNeeded();
      const salir = await caja(page.getByTestId('btn-cerrar-sesion'));
      const logo = await caja(page.getByTestId('logo-black'));
      expect(salir.y + salir.height).toBeLessThanOrEqual(logo.y);
      await legible(page, 'profile at its foot');
      await screenshot(page, `tamano-${archivo}-perfil`);
      await page.getByText(T.modoObscuro).click();
      await expect(page.getByTestId('logo-white')).toBeVisible();
      await legible(page, 'profile in dark mode');
      await page.getByTestId('btn-cerrar-sesion').click();
      await expect(page.getByText('¿Está seguro de cerrar sesión?')).toBeVisible();
      await legible(page, 'sign-out question');
    });
  });
}
