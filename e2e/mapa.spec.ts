// The web map's own faults found in browser walks, and its pins at a finger's size: leaving
// mid-zoom leaves nothing running, the pins stay whole and in view when the map's room or the
// page's zoom changes, and pins lying over one another are each reached by a tap.
import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  T,
  appKeptOffline,
  enReposo,
  expectHome,
  generarButton,
  mapPins,
  openTab,
  passSplash,
  signIn,
  startSignedIn,
  waitIdle,
} from './support/app';
import type { Pin } from './support/app';
import { abrirPunto, cascada, hastaElMapa, pinAislado } from './support/walk';
import type { Eleccion } from './support/walk';

const HLB: Eleccion = { app: 'Vigilancia de HLB en cítricos' };

/** Whether the pin canvas is drawn at the map's own scale: its size on the page is the map's. */
async function lienzoALaEscala(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.verdalo-pins');
    const map = document.querySelector<HTMLElement>('.leaflet-container');
    if (!canvas || !map) return false;
    const scaled = /scale\((?!1\))/.test(canvas.style.transform);
    // The canvas covers the view and a tenth of it beyond each edge.
    const width = Math.round(map.clientWidth * 1.2);
    return !scaled && Math.abs(parseFloat(canvas.style.width) - width) <= 1;
  });
}

/** The camera at rest: the pins report the same place twice over. */
const pinsEnReposo = (page: Page): Promise<Pin[]> => enReposo(() => mapPins(page));

/** Three points of the selection, spread over a degree: a fit that zooms by a few steps. */
async function tresPuntosDispersos(route: Route): Promise<void> {
  const reply = await route.fetch();
  const body = JSON.parse(await reply.text()) as {
    total: number;
    registros: { latitud: string; longitud: string }[];
  };
  body.registros = body.registros.slice(0, 3).map((punto, i) => ({
    ...punto,
    latitud: String(29 + i * 0.6),
    longitud: String(-110 - (i % 2) * 0.6),
  }));
  body.total = 3;
  await route.fulfill({ response: reply, body: JSON.stringify(body) });
}

test('leaving the map while it zooms leaves no timer behind: sign-out, sign-in and the next cascade run without an error', async ({
  page,
  service,
}) => {
  await hastaElMapa(page, service, HLB);
  await pinAislado(page);
  // A zoom, and at once the way back: the map goes while its animation runs.
  await page.getByTitle('Acercar').click();
  await page.getByTestId('mapa-atras').click();
  await waitIdle(page);
  await openTab(page, 'perfil');
  await page.getByTestId('btn-cerrar-sesion').click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: T.siCerrar }).click();
  await passSplash(page);
  await signIn(page, 'demo');
  await waitIdle(page);
  // The page-error fixture fails the test on any uncaught error up to its end.
  await cascada(page, HLB);
});

test("a saved copy's pins, fitted as the offline notice and the retry take their room, are all in view above the retry, at their own size", async ({
  page,
  service,
}) => {
  await page.route('**/getPuntos', tresPuntosDispersos);
  await startSignedIn(page, service);
  await waitIdle(page);
  const picked = await cascada(page, HLB);
  await generarButton(page).click();
  await expect(page.getByText('Puntos: 3', { exact: true })).toBeVisible();
  await appKeptOffline(page);
  await page.getByTestId('mapa-atras').click();
  await page.unroute('**/getPuntos');

  await service.stop();
  await page.reload();
  await expectHome(page);
  await waitIdle(page);
  await cascada(page, picked);
  await generarButton(page).click();
  await expect(page.getByTestId('mapa-sin-conexion')).toBeVisible();
  const reintentar = page.getByRole('button', { name: 'Reintentar' });
  await expect(reintentar).toBeVisible();
  await expect(page.getByText('Puntos: 3', { exact: true })).toBeVisible();

  const pins = await pinsEnReposo(page);
  const barra = await reintentar.boundingBox();
  expect(pins.map((pin) => pin.inView)).toEqual([true, true, true]);
  for (const pin of pins) expect(pin.y, `${pin.id} above the retry`).toBeLessThan(barra?.y ?? 0);
  expect(await lienzoALaEscala(page)).toBe(true);
});

test('the page zoomed to 200 % on the map: the pins keep their size and their places', async ({
  page,
  service,
}) => {
  await hastaElMapa(page, service, HLB);
  // A map of 850 by 330, whose canvas (a fifth wider and taller) stays whole pixels at half
  // the size too.
  await page.setViewportSize({ width: 850, height: 400 });
  const barra = await page.getByRole('banner').boundingBox();
  if (!barra) throw new Error('the map is not laid out');
  await page.setViewportSize({ width: 850, height: barra.height + 330 });
  const mapa = await page.locator('.leaflet-container').boundingBox();
  expect(mapa).toMatchObject({ width: 850, height: 330 });
  if (!mapa) throw new Error('the map is not laid out');
  await pinsEnReposo(page);
  expect(await lienzoALaEscala(page)).toBe(true);
  // The browser's zoom: half the CSS pixels at twice the pixel ratio. The bar keeps its CSS
  // height, so the window is cut to leave the map the same size in the screen's own pixels:
  // the canvas keeps its size in those pixels, and only its size on the page changes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: mapa.width / 2,
    height: barra.height + mapa.height / 2,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(2);
  await expect.poll(() => lienzoALaEscala(page)).toBe(true);
  await cdp.send('Emulation.clearDeviceMetricsOverride');
});

test('at the fitted zoom, pins lying over one another each open their own record when tapped at their centre', async ({
  page,
  service,
}) => {
  const { puntos } = await hastaElMapa(page, service, HLB);
  const pins = (await pinsEnReposo(page)).filter((pin) => pin.inView);
  // Their images overlap: less than a pin's width across and its height down apart.
  const juntos = pins.filter((p) =>
    pins.some((q) => q !== p && Math.abs(q.x - p.x) < 32 && Math.abs(q.y - p.y) < 44),
  );
  expect(juntos.length, 'the selection has pins lying over one another').toBeGreaterThan(1);
  for (const pin of juntos) {
    await abrirPunto(page, pin, puntos);
    await page.getByTestId('punto-dialog').getByRole('button', { name: T.cerrar }).click();
    await expect(page.getByTestId('punto-dialog')).toHaveCount(0);
  }
});
