// The road of one report, as a user walks it: the cascade, "Generar reporte", the map and the
// record of one pin. Each step waits for what the user would wait for.
import { expect, type Page, type Request } from '@playwright/test';

import {
  T,
  availableCount,
  choose,
  enReposo,
  generarButton,
  mapPins,
  puntosDeMarcador,
  type Pin,
  type Selector,
  startSignedIn,
  waitIdle,
} from './app';
import { nombresDe, parseSeleccion, puntosDe, type PuntoRow, type Seleccion } from './db';
import type { RunningService } from './service';

export type Eleccion = Partial<Record<Selector, string>>;

/** The demo's fruit-fly trapping, by its activity with sampling rounds and by one without. */
export const CON_MUESTREOS = {
  app: 'Trampeo de mosca de la fruta',
  act: 'Trampeo con revisión de muestreos',
} as const satisfies Eleccion;
export const SIN_MUESTREOS = {
  app: 'Trampeo de mosca de la fruta',
  act: 'Trampeo de detección',
} as const satisfies Eleccion;

const ORDEN_SIN_MUESTREO: readonly Selector[] = ['app', 'act', 'ano', 'sem', 'tec', 'fec'];

/**
 * Chooses down the cascade (the named labels, else the first entry of each list) and returns
 * what was picked. The sampling selector is used when it is on the form.
 */
export async function cascada(page: Page, eleccion: Eleccion = {}): Promise<Eleccion> {
  const picked: Eleccion = {};
  for (const key of ORDEN_SIN_MUESTREO) {
    await expect
      .poll(() => availableCount(page, key), { message: `entries of ${key}` })
      .toBeGreaterThan(0);
    picked[key] = await choose(page, key, eleccion[key]);
    await waitIdle(page);
  }
  if ((await page.getByTestId('selector-cam').count()) > 0) {
    await expect.poll(() => availableCount(page, 'cam')).toBeGreaterThan(0);
    picked.cam = await choose(page, 'cam', eleccion.cam);
  }
  return picked;
}

export interface MapaAbierto {
  seleccion: Seleccion;
  puntos: PuntoRow[];
}

/**
 * Presses "Generar reporte", waits for the map and its pins, and reads what was asked for.
 * With the service stopped no reply comes: the pins are then those of a saved copy.
 */
export async function generar(
  page: Page,
  service: RunningService,
  { sinServicio = false } = {},
): Promise<MapaAbierto> {
  const pedido = page.waitForRequest((r: Request) => r.url().endsWith('/getPuntos'), {
    timeout: 20_000,
  });
  const respuesta = sinServicio
    ? undefined
    : page.waitForResponse((r) => r.url().endsWith('/getPuntos'), { timeout: 20_000 });
  await generarButton(page).click();
  await expect(generarButton(page)).toHaveText(T.espere);
  await expect(page.getByText(T.mapaTitulo)).toBeVisible({ timeout: 10_000 });
  const seleccion = parseSeleccion((await pedido).postData() ?? '');
  const puntos = puntosDe(service.dbFile, seleccion);
  expect(puntos.length, 'the selection holds points').toBeGreaterThan(0);
  // The browser offers compression and undoes it itself: the pins below are drawn from the
  // decoded reply. Ten points are a few kilobytes, past the size worth compressing.
  if (respuesta) {
    const headers = await (await respuesta).allHeaders();
    expect(headers['vary']).toContain('Accept-Encoding');
    if (puntos.length >= 10) expect(['gzip', 'br']).toContain(headers['content-encoding']);
  }
  const ids = new Set(puntos.map((p) => `marker_${p.id}`));
  await expect(page.getByText(`Puntos: ${ids.size}`, { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // Each pin on its own, or in a group once a selection is past the budget of markers.
  await expect
    .poll(async () => (await mapPins(page)).reduce((n, pin) => n + puntosDeMarcador(pin), 0), {
      timeout: 10_000,
    })
    .toBe(ids.size);
  return { seleccion, puntos };
}

/** From a fresh start, signed in as `username`, down the cascade to the map of the selection. */
export async function hastaElMapa(
  page: Page,
  service: RunningService,
  eleccion: Eleccion = {},
  username = 'demo',
): Promise<MapaAbierto & { picked: Eleccion }> {
  await startSignedIn(page, service, username);
  await waitIdle(page);
  const picked = await cascada(page, eleccion);
  return { picked, ...(await generar(page, service)) };
}

/** The chosen labels name the ids that went out in the points request. */
export function expectSeleccionDe(service: RunningService, s: Seleccion, picked: Eleccion): void {
  const nombres = nombresDe(service.dbFile, s);
  expect(nombres.aplicacion).toBe(picked.app);
  expect(nombres.actividad).toBe(picked.act);
  expect(String(s.ano)).toBe(picked.ano);
  expect(`Semana ${s.semana}`).toBe(picked.sem);
  expect(nombres.tecnico).toBe(picked.tec);
  expect(s.fecha.split('-').reverse().join('/')).toBe(picked.fec);
  expect(nombres.muestreo).toBe(picked.cam);
}

/** A pin in view whose image no other pin overlaps, so a tap on it can only mean it. */
export async function pinAislado(page: Page): Promise<Pin> {
  // Let the camera come to rest around the pins first.
  const pins = (await enReposo(() => mapPins(page))).filter((p) => p.inView);
  const apart = pins.find((p) =>
    pins.every((q) => q === p || Math.hypot(q.x - p.x, q.y - p.y) > 48),
  );
  const pin = apart ?? pins[pins.length - 1];
  if (!pin) throw new Error('no pin in view');
  return pin;
}

function numberText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Taps the pin and checks that "Información" shows that point's record. */
export async function abrirPunto(page: Page, pin: Pin, puntos: PuntoRow[]): Promise<PuntoRow> {
  const punto = puntos.find((p) => `marker_${p.id}` === pin.id);
  if (!punto) throw new Error(`pin ${pin.id} is not a point of the selection`);
  await page.mouse.click(pin.x, pin.y);
  const dialog = page.getByTestId('punto-dialog');
  await expect(dialog.getByText(T.informacion)).toBeVisible();
  const content = dialog.getByTestId('punto-dialog-content');
  const pares: [string, string][] = [
    ['Ubicación', punto.ubicacion],
    ['Latitud', numberText(punto.latitud)],
    ['Longitud', numberText(punto.longitud)],
    ['Problema', punto.problema],
    ['Fecha (Semana/Año)', `${punto.fecha} (${punto.semana}/${punto.ano})`],
    ['Capturas', String(punto.capturas)],
    ['Fenología', punto.fenologia],
    ['Distancia', `${numberText(punto.distancia_qr)} m`],
    ['Técnico', punto.tecnico],
  ];
  const lines = (await content.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const shown: [string, string][] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) shown.push([lines[i]!, lines[i + 1]!]);
  expect(shown).toEqual(pares);
  return punto;
}
