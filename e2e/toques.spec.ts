// Controls at a finger's size: where no fixed size is asked for, every button, the map's zoom
// buttons and each pin take a press of at least 48 by 48.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  T,
  fillLogin,
  openApp,
  passSplash,
  refreshButton,
  signIn,
  submitLogin,
  waitIdle,
} from './support/app';
import { abrirPunto, cascada, generar, pinAislado } from './support/walk';

const TOQUE = 48;

async function tamano(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [Math.round(box.width), Math.round(box.height)];
}

async function aLaMedida(page: Page, controles: Record<string, Locator>): Promise<void> {
  for (const [nombre, control] of Object.entries(controles)) {
    const [ancho, alto] = await tamano(control);
    expect({ nombre, ancho: ancho >= TOQUE, alto: alto >= TOQUE }).toEqual({
      nombre,
      ancho: true,
      alto: true,
    });
  }
}

test("the eye, the bars' buttons, the dialog buttons, the zoom buttons and the pins take a press of 48 by 48", async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await passSplash(page);
  await fillLogin(page, 'demo', 'equivocada');
  await submitLogin(page);
  const dialog = page.getByTestId('login-dialog');
  await aLaMedida(page, {
    Cerrar: dialog.getByRole('button', { name: T.cerrar }),
  });
  await dialog.getByRole('button', { name: T.cerrar }).click();
  await aLaMedida(page, { 'Mostrar contraseña': page.getByTestId('login-eye') });

  await signIn(page, 'demo');
  await waitIdle(page);
  await aLaMedida(page, { Recargar: refreshButton(page) });
  await cascada(page, { app: 'Vigilancia de HLB en cítricos' });
  const { puntos } = await generar(page, service);
  await aLaMedida(page, {
    Volver: page.getByTestId('mapa-atras'),
    'Ver todos los puntos': page.getByTestId('mapa-ver-todos'),
    Acercar: page.getByTitle('Acercar'),
    Alejar: page.getByTitle('Alejar'),
  });

  // A pin's image is 32 wide: a press 20 beside its centre, within the 48 around it, opens it.
  const pin = await pinAislado(page);
  await abrirPunto(page, { ...pin, x: pin.x + 20 }, puntos);
  await aLaMedida(page, {
    'Cerrar (el registro)': page
      .getByTestId('punto-dialog')
      .getByRole('button', { name: T.cerrar }),
  });
});
