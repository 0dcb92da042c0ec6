// The web build as a browser user meets it, upright and on its side: the history buttons, the
// password as typed, the point's record by keyboard and on a short screen, messages beside
// the tabs, and Spanish labels throughout.
import type { Locator, Page } from '@playwright/test';

import { expect, screenshot, test } from './support/fixtures';
import {
  T,
  expectHome,
  mapPins,
  openApp,
  openTab,
  passSplash,
  shownValue,
  startSignedIn,
  submitLogin,
  waitIdle,
  type Selector,
} from './support/app';
import type { PuntoRow } from './support/db';
import { abrirPunto, hastaElMapa, pinAislado, type Eleccion } from './support/walk';

const ORIENTACIONES = [
  { nombre: 'vertical', viewport: { width: 390, height: 844 } },
  { nombre: 'horizontal', viewport: { width: 844, height: 390 } },
] as const;

const HLB: Eleccion = { app: 'Vigilancia de HLB en cítricos' };

async function expectSeleccion(page: Page, picked: Eleccion): Promise<void> {
  for (const key of Object.keys(picked) as Selector[]) {
    expect(await shownValue(page, key), `${key} kept`).toContain(picked[key]!.split('\n')[0]);
  }
}

async function cerrarSesion(page: Page): Promise<void> {
  await openTab(page, 'perfil');
  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await passSplash(page);
}

function dialogo(page: Page): Locator {
  return page.getByTestId('punto-dialog');
}

/** The element that has the keyboard's focus, as a test can tell it apart. */
async function focused(page: Page): Promise<{ pin?: string; inDialog: boolean; tag: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      pin: active?.dataset.pin,
      inDialog: !!active?.closest('[role="dialog"]'),
      tag: active?.tagName ?? '',
    };
  });
}

/** The point of a pin button's label ("Punto 1532, negativo, …"). */
function puntoDeEtiqueta(label: string, puntos: PuntoRow[]): PuntoRow {
  const id = Number(/^Punto (\d+),/.exec(label)?.[1]);
  const punto = puntos.find((p) => p.id === id);
  if (!punto) throw new Error(`no point for the label ${label}`);
  return punto;
}

// Words of the toolkits' own English labels; none may reach a label the user can hear or see.
const ENGLISH =
  /\b(back|close|modal|zoom|in|out|open|menu|show|hide|search|clear|loading|map|marker|library|interactive|toggle|dismiss|button|select|next|previous|layers|popup)\b/i;

/** Every label of the page that a screen reader or a tooltip gives: aria-label, title, alt. */
async function etiquetasEnIngles(page: Page): Promise<string[]> {
  const labels = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label], [title], [alt], [placeholder]')).flatMap(
      (el) =>
        ['aria-label', 'title', 'alt', 'placeholder']
          .map((name) => el.getAttribute(name))
          .filter((value): value is string => !!value),
    ),
  );
  return [...new Set(labels)].filter((label) => ENGLISH.test(label));
}

for (const { nombre, viewport } of ORIENTACIONES) {
  test.describe(nombre, () => {
    test.use({ viewport });

    test('back and forward move between the form and the map; back closes the record first; after sign-out the history shows neither', async ({
      page,
      service,
    }) => {
      const { picked, puntos } = await hastaElMapa(page, service, HLB);
      await expect(page).toHaveURL(/\/mapa$/);
      const cuenta = `Puntos: ${new Set(puntos.map((p) => p.id)).size}`;

      await page.goBack();
      await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
      await expect(page).toHaveURL(/\/inicio$/);
      await waitIdle(page);
      await expectSeleccion(page, picked);

      // Forward: the same map again, asked for afresh.
      const pedidos = (await service.settledApiCalls()).filter((c) => c === 'getPuntos').length;
      await page.goForward();
      await expect(page).toHaveURL(/\/mapa$/);
      await expect(page.getByText(cuenta, { exact: true })).toBeVisible();
      await service.waitForCalls('getPuntos', pedidos + 1);

      // Back with the record open closes the record and stays on the map.
      await abrirPunto(page, await pinAislado(page), puntos);
      await page.goBack();
      await expect(dialogo(page)).toHaveCount(0);
      await expect(page.getByText(cuenta, { exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/mapa$/);

      await page.goBack();
      await expect(page).toHaveURL(/\/inicio$/);
      await waitIdle(page);
      await expectSeleccion(page, picked);

      // The map ahead in the history belongs to a user who has left.
      await cerrarSesion(page);
      await page.goForward();
      await passSplash(page);
      await expect(page).toHaveURL(/\/ingreso$/);
      await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
      await expect(page.getByTestId('selector-app')).toHaveCount(0);
    });

    test("a reload on the map's address starts again and lands on the form, signed in", async ({
      page,
      service,
    }) => {
      await hastaElMapa(page, service, HLB);
      await expect(page).toHaveURL(/\/mapa$/);

      await page.reload();
      await expect(page.getByTestId('splash-icon')).toBeVisible();
      await expectHome(page);
      await expect(page).toHaveURL(/\/inicio$/);
      await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
      await waitIdle(page);
    });

    test('the record fits the screen: title and "Cerrar" in view, the record scrolls between them', async ({
      page,
      service,
    }) => {
      const { puntos } = await hastaElMapa(page, service, HLB);
      await abrirPunto(page, await pinAislado(page), puntos);
      const dialog = dialogo(page);
      const cerrar = dialog.getByRole('button', { name: T.cerrar });
      await expect(dialog.getByText(T.informacion)).toBeInViewport({ ratio: 1 });
      await expect(cerrar).toBeInViewport({ ratio: 1 });
      await screenshot(page, `punto-${nombre}`);

      const scroll = page.getByTestId('punto-dialog-scroll');
      const ultimo = dialog.getByText('Técnico', { exact: true });
      const desborda = await scroll.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      if (viewport.height < 500) expect(desborda, 'the record is taller than the space').toBe(true);
      if (desborda) {
        await expect(ultimo).not.toBeInViewport({ ratio: 1 });
        await scroll.hover();
        await page.mouse.wheel(0, 800);
      }
      await expect(ultimo).toBeInViewport({ ratio: 1 });
      await cerrar.click();
      await expect(dialog).toHaveCount(0);
    });

    test('the pins by keyboard: a ring on the pin, the record takes the focus and keeps it, Escape closes it and the pin has the focus again; arrows reach every pin', async ({
      page,
      service,
    }) => {
      const { puntos } = await hastaElMapa(page, service, HLB);
      await pinAislado(page);
      const total = new Set(puntos.map((p) => p.id)).size;

      // From the app bar's last button, Tab goes through the map to the first pin button.
      await page.getByTestId('mapa-ver-todos').focus();
      for (let i = 0; i < 12 && (await focused(page)).pin === undefined; i += 1) {
        await page.keyboard.press('Tab');
      }
      const pin = (await focused(page)).pin;
      expect(pin, 'Tab reached a pin').toBeDefined();
      const boton = page.locator(`.verdalo-pin-button[data-pin="${pin}"]`);
      const ring = await boton.evaluate((el) => {
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      });
      expect(ring, 'the focused pin shows a ring').toBe(true);
      await screenshot(page, `pin-enfocado-${nombre}`);
      const punto = puntoDeEtiqueta((await boton.getAttribute('aria-label')) ?? '', puntos);

      await page.keyboard.press('Enter');
      await expect(dialogo(page).getByText(punto.ubicacion)).toBeVisible();
      await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect((await focused(page)).inDialog, `focus after ${key}`).toBe(true);
      }
      expect(await etiquetasEnIngles(page), 'labels in English').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(dialogo(page)).toHaveCount(0);
      await expect.poll(async () => (await focused(page)).pin).toBe(pin);

      // The arrows step through all pins in reply order, the map following the one reached.
      const next = String(Math.min(total - 1, Number(pin) + 1));
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await focused(page)).pin).toBe(next);
      await page.keyboard.press('End');
      await expect.poll(async () => (await focused(page)).pin).toBe(String(total - 1));
      await page.keyboard.press('Home');
      await expect.poll(async () => (await focused(page)).pin).toBe('0');
      const primero = page.locator('.verdalo-pin-button[data-pin="0"]');
      await expect(primero).toBeInViewport();
      await page.keyboard.press('Enter');
      const etiqueta = (await primero.getAttribute('aria-label')) ?? '';
      await expect(
        dialogo(page).getByText(puntoDeEtiqueta(etiqueta, puntos).ubicacion),
      ).toBeVisible();
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await focused(page)).pin).toBe('0');
      // Only the pins in view have a button.
      expect(await page.locator('.verdalo-pin-button').count()).toBeLessThanOrEqual(
        (await mapPins(page)).filter((p) => p.inView).length + 1,
      );
    });

    test('a message stands above the tabs, which stay usable while it shows', async ({
      page,
      service,
    }) => {
      await startSignedIn(page, service, 'invitado');
      const aviso = page.getByText('No tiene aplicaciones asignadas.', { exact: true });
      await expect(aviso).toBeVisible();
      const barra = await page.getByRole('tablist').boundingBox();
      const caja = await aviso.boundingBox();
      expect(barra && caja && caja.y + caja.height <= barra.y, 'the message above the bar').toBe(
        true,
      );
      await screenshot(page, `aviso-${nombre}`);
      expect(await etiquetasEnIngles(page), 'labels in English on the form').toEqual([]);
      await openTab(page, 'perfil');
      await expect(page.getByText('Perfil', { exact: true })).toBeVisible();
      expect(await etiquetasEnIngles(page), 'labels in English on the profile').toEqual([]);
      await openTab(page, 'inicio');
      await expect(page.getByTestId('selector-app')).toBeVisible();
    });
  });
}

test('the password goes out exactly as typed, hidden or shown; shown, it is plain text', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await passSplash(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  expect(await etiquetasEnIngles(page), 'labels in English').toEqual([]);
  const campo = page.getByLabel(T.password, { exact: true });
  let intento = 0;
  for (const visible of [false, true]) {
    for (const clave of ['abcdef ', ' abcdef', 'campo@año26']) {
      // A user name per attempt: repeated failures for one name are made to wait.
      intento += 1;
      const caso = `${visible ? 'shown' : 'hidden'} ${JSON.stringify(clave)}`;
      if (visible !== ((await campo.getAttribute('type')) === 'text')) {
        await page.getByTestId('login-eye').click();
      }
      await expect(campo).toHaveAttribute('type', visible ? 'text' : 'password');
      await page.getByLabel(T.usuario).fill(`campo${intento}`);
      await campo.fill('');
      await campo.pressSequentially(clave);
      const pedido = page.waitForRequest((r) => r.url().endsWith('/login'));
      await submitLogin(page);
      const cuerpo = new URLSearchParams((await pedido).postData() ?? '');
      expect(cuerpo.get('password'), caso).toBe(clave);
      const dialog = page.getByTestId('login-dialog');
      await dialog.getByRole('button', { name: T.cerrar }).click();
      await expect(dialog).toHaveCount(0);
    }
  }
  for (const [name, value] of [
    ['autocapitalize', 'none'],
    ['autocorrect', 'off'],
    ['spellcheck', 'false'],
  ] as const) {
    await expect(campo).toHaveAttribute(name, value);
  }
});
