// The map as a field tool in the browser: where the user is (with the browser's geolocation
// granted, and refused), directions to a point, the legend as toggles, and the report
// downloaded as CSV and GeoJSON and read back to the service's points.
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { enReposo, mapPins, type Pin } from './support/app';
import { nombresDe, type PuntoRow } from './support/db';
import { filasCsv, numeroEs } from './support/hoja';
import { hastaElMapa, pinAislado, SIN_MUESTREOS } from './support/walk';

const T = {
  miUbicacion: 'Mi ubicación',
  comoLlegar: 'Cómo llegar',
  exportar: 'Exportar',
  csv: 'CSV (hoja de cálculo)',
  geojson: 'GeoJSON (SIG)',
  denegada:
    'El navegador no permite usar su ubicación. Puede permitirlo en los ajustes de este sitio.',
  todosOcultos: 'Todos los puntos están ocultos. Toque la leyenda para mostrarlos.',
} as const;

interface Probe {
  zoom(): number;
  bounds(): { south: number; west: number; north: number; east: number };
}

async function view(page: Page) {
  return page.evaluate(() => {
    const probe = (window as unknown as { __verdaloMap: Probe }).__verdaloMap;
    const b = probe.bounds();
    return { zoom: probe.zoom(), lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 };
  });
}

function puntoDe(pin: Pin, puntos: PuntoRow[]): PuntoRow {
  const punto = puntos.find((p) => `marker_${p.id}` === pin.id);
  if (!punto) throw new Error(`pin ${pin.id} is not a point of the selection`);
  return punto;
}

/** Every request the page sends from now on, with its body. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) =>
    seen.push(`${request.url()} ${request.postData() ?? ''}`),
  );
  return seen;
}

test.describe('with the position given', () => {
  test('"Mi ubicación" shows the user, the camera follows, the record says how far; the position stays in the page', async ({
    page,
    context,
    service,
  }) => {
    const { puntos } = await hastaElMapa(page, service, SIN_MUESTREOS);
    const pin = await pinAislado(page);
    const punto = puntoDe(pin, puntos);
    // 0.005° of latitude south of the point: 556 m.
    const usuario = { latitude: punto.latitud - 0.005, longitude: punto.longitud };
    await context.setGeolocation(usuario);
    await context.grantPermissions(['geolocation']);
    const sent = recordRequests(page);

    await expect(page.locator('.verdalo-ubicacion')).toHaveCount(0);
    await page.getByRole('button', { name: T.miUbicacion }).click();
    await expect(page.locator('.verdalo-ubicacion')).toBeVisible();
    await expect.poll(async () => (await view(page)).zoom).toBeCloseTo(16, 1);
    let now = await view(page);
    expect(now.lat).toBeCloseTo(usuario.latitude, 4);
    expect(now.lng).toBeCloseTo(usuario.longitude, 4);

    // The user walks north; the camera follows.
    const luego = { latitude: usuario.latitude + 0.002, longitude: usuario.longitude };
    await context.setGeolocation(luego);
    await expect
      .poll(async () => (await view(page)).lat, { timeout: 10_000 })
      .toBeCloseTo(luego.latitude, 4);

    // 0.003° south of the point now: 334 m.
    const ahora = (await mapPins(page)).find((p) => p.id === pin.id)!;
    expect(ahora.inView).toBe(true);
    await page.mouse.click(ahora.x, ahora.y);
    const dialog = page.getByTestId('punto-dialog');
    await expect(dialog.getByTestId('punto-dialog-distancia')).toHaveText('A 334 m de usted');

    // A move by hand frees the camera from the position.
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    now = await view(page);
    const map = page.getByTestId('mapa-view');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 80, { steps: 6 });
    await page.mouse.up();
    // At rest once the drag's inertia is spent.
    const moved = await enReposo(() => view(page));
    expect(moved.lat).not.toBeCloseTo(now.lat, 4);
    const dot = page.locator('path.verdalo-ubicacion');
    const before = (await dot.boundingBox())!;
    await context.setGeolocation({ latitude: luego.latitude + 0.001, longitude: luego.longitude });
    // The dot moves with the user; the camera stays where the user put it.
    await expect.poll(async () => (await dot.boundingBox())!.y).toBeLessThan(before.y - 20);
    expect((await view(page)).lat).toBeCloseTo(moved.lat, 6);

    // Nothing of the position went to the service, nor anywhere else.
    const texto = (n: number) => n.toFixed(3);
    expect(
      sent.filter(
        (line) => line.includes(texto(usuario.latitude)) || line.includes(texto(luego.latitude)),
      ),
    ).toEqual([]);
  });
});

test('with the position refused, the map says so in Spanish and keeps working', async ({
  page,
  context,
  service,
}) => {
  const { puntos } = await hastaElMapa(page, service, SIN_MUESTREOS);
  await context.clearPermissions();
  await page.getByRole('button', { name: T.miUbicacion }).click();
  await expect(page.getByText(T.denegada)).toBeVisible();
  await expect(page.locator('.verdalo-ubicacion')).toHaveCount(0);
  const pin = await pinAislado(page);
  await page.mouse.click(pin.x, pin.y);
  await expect(page.getByTestId('punto-dialog')).toBeVisible();
  expect(puntos.length).toBeGreaterThan(0);
});

test('"Cómo llegar" opens directions to the point in a new tab', async ({
  page,
  context,
  service,
}) => {
  const { puntos } = await hastaElMapa(page, service, SIN_MUESTREOS);
  // The closed network: the tab gets a page of its own instead of Google's.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ruta</title>' }),
  );
  const pin = await pinAislado(page);
  const punto = puntoDe(pin, puntos);
  await page.mouse.click(pin.x, pin.y);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('punto-dialog').getByRole('button', { name: T.comoLlegar }).click();
  const tab = await popup;
  await tab.waitForLoadState();
  const url = new URL(tab.url());
  expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
  expect(url.searchParams.get('api')).toBe('1');
  const [lat, lng] = url.searchParams.get('destination')!.split(',').map(Number);
  expect(lat).toBeCloseTo(punto.latitud, 6);
  expect(lng).toBeCloseTo(punto.longitud, 6);
  // Only the destination: the maps app finds where the user is itself.
  expect([...url.searchParams.keys()].sort()).toEqual(['api', 'destination']);
});

test('the legend shows only the positives, only the negatives, or says that nothing is shown', async ({
  page,
  service,
}) => {
  const { puntos } = await hastaElMapa(page, service, SIN_MUESTREOS);
  const ids = (pred: (p: PuntoRow) => boolean) =>
    [...new Set(puntos.filter(pred).map((p) => `marker_${p.id}`))].sort();
  const positivos = ids((p) => p.capturas > 0);
  const negativos = ids((p) => p.capturas <= 0);
  expect(positivos.length * negativos.length, 'the selection has both kinds').toBeGreaterThan(0);
  const shown = async () => (await mapPins(page)).map((p) => p.id).sort();
  const pos = page.getByRole('button', { name: `Positivos: ${positivos.length}` });
  const neg = page.getByRole('button', { name: `Negativos: ${negativos.length}` });
  await expect(pos).toHaveAttribute('aria-pressed', 'true');

  await neg.click();
  await expect(neg).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(shown).toEqual(positivos);
  // The counts stay those of the whole reply.
  await expect(page.getByText(`Puntos: ${positivos.length + negativos.length}`)).toBeVisible();

  await neg.click();
  await pos.click();
  await expect.poll(shown).toEqual(negativos);
  await neg.click();
  await expect(page.getByText(T.todosOcultos)).toBeVisible();
  await expect.poll(shown).toEqual([]);
  await pos.click();
  await neg.click();
  await expect(page.getByText(T.todosOcultos)).toHaveCount(0);
  await expect.poll(shown).toEqual([...positivos, ...negativos].sort());
});

/** What the user downloads from "Exportar": its name and bytes. */
async function exportar(page: Page, formato: 'csv' | 'geojson') {
  await page.getByRole('button', { name: T.exportar }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: formato === 'csv' ? T.csv : T.geojson }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

test('the report downloads as CSV and GeoJSON named after the selection, and both read back to the service’s points', async ({
  page,
  service,
}) => {
  const { puntos, seleccion } = await hastaElMapa(page, service, SIN_MUESTREOS);
  const nombres = nombresDe(service.dbFile, seleccion);
  const base = [nombres.aplicacion, seleccion.fecha, nombres.tecnico]
    .map((parte) => parte.replace(/\s+/g, '_').replace(/:/g, '-'))
    .join('_');
  const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
  const esperados = [...puntos].sort(byId);

  const csv = await exportar(page, 'csv');
  expect(csv.name).toBe(`${base}.csv`);
  const [cabecera, ...filas] = filasCsv(csv.bytes);
  expect(cabecera).toEqual([
    'Id',
    'Fecha',
    'Semana',
    'Año',
    'Ubicación',
    'Técnico',
    'Latitud',
    'Longitud',
    'Distancia (m)',
    'Capturas',
    'Fenología',
    'Problema',
  ]);
  const leidos = filas.map((f) => ({
    id: numeroEs(f[0]!),
    fecha: f[1]!,
    semana: numeroEs(f[2]!),
    ano: numeroEs(f[3]!),
    ubicacion: f[4]!,
    tecnico: f[5]!,
    latitud: numeroEs(f[6]!),
    longitud: numeroEs(f[7]!),
    distancia_qr: numeroEs(f[8]!),
    capturas: numeroEs(f[9]!),
    fenologia: f[10]!,
    problema: f[11]!,
  }));
  expect(leidos.sort(byId)).toEqual(esperados);

  const geojson = await exportar(page, 'geojson');
  expect(geojson.name).toBe(`${base}.geojson`);
  const value = JSON.parse(geojson.bytes.toString('utf8')) as {
    type: string;
    features: { type: string; geometry: { coordinates: number[] }; properties: PuntoRow }[];
  };
  expect(value.type).toBe('FeatureCollection');
  expect(value.features.map((f) => f.type)).toEqual(puntos.map(() => 'Feature'));
  for (const feature of value.features) {
    expect(feature.geometry.coordinates).toEqual([
      feature.properties.longitud,
      feature.properties.latitud,
    ]);
  }
  expect(value.features.map((f) => f.properties).sort(byId)).toEqual(esperados);
});
