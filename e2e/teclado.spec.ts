// The whole road by keyboard alone: after every step the focus stays on a useful control,
// never on the page itself; menus move with the arrows; every ring of focus shows whole; the
// browser tab names the screen; and what a dialog covers is out of reach.
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { hallazgosAxe } from './support/a11y';
import { DEMO_PASSWORD } from './support/service';
import { SELECTORES, T, availableCount, openApp, passSplash, waitIdle } from './support/app';
import type { Selector } from './support/app';

interface Foco {
  testID: string;
  role: string;
  name: string;
  tag: string;
}

/** What has the keyboard's focus; the page itself (body) has no role. */
async function foco(page: Page): Promise<Foco> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const control = el?.closest('[data-testid]');
    return {
      testID: control?.getAttribute('data-testid') ?? '',
      role: el?.getAttribute('role') ?? (el?.tagName === 'INPUT' ? 'textbox' : ''),
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      tag: el?.tagName ?? '',
    };
  });
}

const CONTROLES = new Set(['button', 'menuitem', 'tab', 'switch', 'textbox', 'checkbox']);

/** The focus is on a control, the one named when given. */
async function enControl(page: Page, testID?: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const ahora = await foco(page);
        return CONTROLES.has(ahora.role) && (testID === undefined || ahora.testID === testID);
      },
      { message: `focus on ${testID ?? 'a control'} (${JSON.stringify(await foco(page))})` },
    )
    .toBe(true);
}

/**
 * What keeps the ring of the focused control from showing whole: none drawn, or drawn outside
 * the control where a box around it, or its rounded corners, cut it off.
 */
async function anilloIncompleto(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing has the focus';
    const style = getComputedStyle(el);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) return 'no ring';
    if (parseFloat(style.outlineOffset) >= 0) return 'the ring lies outside the control';
    const rect = el.getBoundingClientRect();
    const radius = parseFloat(style.borderTopLeftRadius) || 0;
    for (let at = el.parentElement; at; at = at.parentElement) {
      const outer = getComputedStyle(at);
      if (!/hidden|clip/.test(`${outer.overflowX} ${outer.overflowY}`)) continue;
      const box = at.getBoundingClientRect();
      if (
        rect.left < box.left - 1 ||
        rect.top < box.top - 1 ||
        rect.right > box.right + 1 ||
        rect.bottom > box.bottom + 1
      ) {
        return 'a box around the control cuts the ring';
      }
      if ((parseFloat(outer.borderTopLeftRadius) || 0) > radius + 1) {
        return 'rounded corners around the control cut the ring';
      }
    }
    return undefined;
  });
}

async function tab(page: Page, veces = 1): Promise<void> {
  for (let i = 0; i < veces; i += 1) await page.keyboard.press('Tab');
}

/** Tabs on until the named control has the focus, within a few steps. */
async function tabHasta(page: Page, testID: string): Promise<number> {
  for (let pasos = 1; pasos <= 12; pasos += 1) {
    await tab(page);
    if ((await foco(page)).testID === testID) return pasos;
  }
  throw new Error(`Tab never reached ${testID}`);
}

/** The index of the focused entry of the open menu of a selector. */
async function entradaEnfocada(page: Page, key: Selector): Promise<number> {
  return page.evaluate((selector) => {
    const entradas = Array.from(
      document.querySelectorAll(`[role="menu"] [data-testid^="selector-${selector}-opcion-"]`),
    ).filter((el) => el.getAttribute('role') === 'menuitem');
    return entradas.findIndex((el) => el === document.activeElement);
  }, key);
}

test('by keyboard alone: sign in, the cascade through its menus, the map and back, the profile and its dialog', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await passSplash(page);
  await expect(page).toHaveTitle('Inicio de sesión · VERDALO');
  await enControl(page, 'login-usuario');
  // The two fields are one form to the browser and to password managers.
  const enUnFormulario = await page
    .getByTestId('login-password')
    .evaluate((campo) => campo.closest('form')?.contains(document.activeElement) ?? false);
  expect(enUnFormulario, 'name and password in one form').toBe(true);

  // The person and padlock icons are no stops: name, password, the eye, the button.
  await tab(page);
  await enControl(page, 'login-password');
  await tab(page);
  await enControl(page, 'login-eye');
  expect(await anilloIncompleto(page), 'ring on the eye').toBeUndefined();
  await tab(page);
  await enControl(page, 'login-submit');
  expect(await anilloIncompleto(page), 'ring on "Ingresar"').toBeUndefined();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await enControl(page, 'login-usuario');
  await page.keyboard.type('demo');
  await tab(page);
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');

  // Signed in, the focus waits on the first selector, not on the page.
  await enControl(page, 'selector-app');
  await expect(page).toHaveTitle('Inicio · VERDALO');
  await waitIdle(page);

  // The arrows move within an open menu; Escape closes it onto its field.
  await page.keyboard.press('Enter');
  await expect.poll(() => entradaEnfocada(page, 'app')).toBe(0);
  const ultima = (await availableCount(page, 'app')) - 1;
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => entradaEnfocada(page, 'app')).toBe(1);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => entradaEnfocada(page, 'app')).toBe(0);
  await page.keyboard.press('End');
  await expect.poll(() => entradaEnfocada(page, 'app')).toBe(ultima);
  await page.keyboard.press('Home');
  await expect.poll(() => entradaEnfocada(page, 'app')).toBe(0);
  await expect.poll(() => hallazgosAxe(page), { message: 'axe with a menu open' }).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await enControl(page, 'selector-app');

  // Down the cascade: Enter opens, Enter picks, the focus stays on the field, Tab goes on.
  const orden: Selector[] = ['app', 'act', 'ano', 'sem', 'tec', 'fec', 'cam'];
  for (const [i, key] of orden.entries()) {
    if (key === 'cam' && (await page.getByTestId('selector-cam').count()) === 0) break;
    if (i > 0) {
      await expect.poll(() => availableCount(page, key)).toBeGreaterThan(0);
      await tab(page);
    }
    await enControl(page, `selector-${key}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => entradaEnfocada(page, key)).toBe(0);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await enControl(page, `selector-${key}`);
    // The field reads its label and now its value.
    await expect(page.getByTestId(`selector-${key}`)).not.toHaveAttribute(
      'aria-label',
      `${SELECTORES[key].label} ${SELECTORES[key].hint}`,
    );
    await waitIdle(page);
  }

  // The map opens on its back button; back, the focus is on "Generar reporte" again.
  await tabHasta(page, 'reporte-generar');
  await page.keyboard.press('Enter');
  await expect(page.getByText(T.mapaTitulo)).toBeVisible();
  await expect(page).toHaveTitle('Detalles de actividad · VERDALO');
  await enControl(page, 'mapa-atras');
  expect(await anilloIncompleto(page), 'ring on "Volver"').toBeUndefined();
  await page.keyboard.press('Enter');
  await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
  await enControl(page, 'reporte-generar');

  // The tabs; on the profile the dark-mode line is one stop, which Space toggles.
  await tabHasta(page, 'tab-perfil');
  expect(await anilloIncompleto(page), 'ring on a tab').toBeUndefined();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Perfil · VERDALO');
  await enControl(page, 'tab-perfil');
  const interruptor = page.getByRole('switch', { name: T.modoObscuro });
  await expect(interruptor).toHaveCount(1);
  await expect(interruptor).not.toBeChecked();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await foco(page)).role, 'the stop before the tabs').toBe('button');
  await enControl(page, 'btn-cerrar-sesion');
  await page.keyboard.press('Shift+Tab');
  await expect(interruptor).toBeFocused();
  await page.keyboard.press('Space');
  await expect(interruptor).toBeChecked();
  await expect(page.getByTestId('logo-white')).toBeVisible();
  await expect(interruptor).toBeFocused();
  await page.keyboard.press('Space');
  await expect(interruptor).not.toBeChecked();
  await tab(page);
  await enControl(page, 'btn-cerrar-sesion');

  // The question's dialog takes the focus; what it covers is out of reach and unread, its
  // shade no control; "Cancelar" brings the focus back to the button that opened it.
  await page.keyboard.press('Enter');
  const dialogo = page.getByTestId('logout-dialog');
  await expect(dialogo.getByText('¿Está seguro de cerrar sesión?')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Descartar el diálogo' })).toHaveCount(0);
  await expect.poll(() => hallazgosAxe(page), { message: 'axe with the dialog open' }).toEqual([]);
  await tabHasta(page, 'logout-cancelar');
  await page.keyboard.press('Enter');
  await expect(dialogo).toHaveCount(0);
  await enControl(page, 'btn-cerrar-sesion');
  await expect(page.getByRole('tab')).toHaveCount(2);
});
