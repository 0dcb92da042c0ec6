import { expect, screenshot, test } from './support/fixtures';
import {
  SELECTORES,
  T,
  availableCount,
  choose,
  generarButton,
  iconContrast,
  offered,
  refreshButton,
  selectorField,
  shownValue,
  startSignedIn,
  waitIdle,
  type Selector,
} from './support/app';
import { aplicacionesDe } from './support/db';
import {
  abrirPunto,
  CON_MUESTREOS,
  cascada,
  expectSeleccionDe,
  generar,
  pinAislado,
  SIN_MUESTREOS,
} from './support/walk';

test('the cascade with sampling rounds leads to its pins; a pin shows its record; back, the selection is kept', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  // The application selector offers exactly this user's applications.
  expect(await offered(page, 'app')).toEqual(aplicacionesDe(service.dbFile, 'demo'));
  await expect(page.getByTestId('selector-cam')).toHaveCount(0);

  const picked = await cascada(page, CON_MUESTREOS);
  expect(picked.cam, 'the sampling selector joined the form').toBeDefined();
  await screenshot(page, 'formulario-claro');

  const { seleccion, puntos } = await generar(page, service);
  expectSeleccionDe(service, seleccion, picked);
  expect(seleccion.reg_id).toBeGreaterThan(0);

  // One walk, each request once: no catalogue is loaded twice.
  await service.waitForCalls('getPuntos');
  expect(service.apiCalls()).toEqual([
    'login',
    'getAplicaciones',
    'getActividades',
    'getAnos',
    'getSemanas',
    'getTecnicos',
    'getFechas',
    'getMuestreos',
    'getPuntos',
  ]);
  await screenshot(page, 'mapa-claro');
  // The app bar's back arrow and fit-all pin stand out from the bar.
  for (const id of ['mapa-atras', 'mapa-ver-todos']) {
    expect
      .soft(await iconContrast(page.getByTestId(id)), `${id} icon visible`)
      .toBeGreaterThanOrEqual(3);
  }

  const pin = await pinAislado(page);
  await abrirPunto(page, pin, puntos);
  await screenshot(page, 'punto-claro');
  await page.getByTestId('punto-dialog').getByRole('button', { name: T.cerrar }).click();
  await expect(page.getByText(T.informacion)).toHaveCount(0);
  await expect(page.getByText(`Puntos: ${new Set(puntos.map((p) => p.id)).size}`)).toBeVisible();

  await page.getByTestId('mapa-atras').click();
  await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
  await waitIdle(page);
  for (const key of Object.keys(picked) as Selector[]) {
    expect(await shownValue(page, key), `${key} kept`).toContain(picked[key]!.split('\n')[0]);
  }
  // Closing the record and coming back asked the service for nothing more: the next call
  // it gets is the one asked for now (the samplings of the date chosen again).
  await choose(page, 'fec', picked.fec);
  await service.waitForCalls('getMuestreos', 2);
  expect(service.apiCalls().slice(9)).toEqual(['getMuestreos']);
});

test('an activity without sampling rounds: no sampling step, the map asks with reg_id 0', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  // Activity 1 brings the sampling selector; another activity takes it away again.
  await choose(page, 'app', CON_MUESTREOS.app);
  await waitIdle(page);
  await choose(page, 'act', CON_MUESTREOS.act);
  await waitIdle(page);
  await expect(page.getByTestId('selector-cam')).toBeVisible();
  const picked = await cascada(page, SIN_MUESTREOS);
  await expect(page.getByTestId('selector-cam')).toHaveCount(0);
  expect(picked.cam).toBeUndefined();
  expect(await service.settledApiCalls()).not.toContain('getMuestreos');

  const { seleccion, puntos } = await generar(page, service);
  expectSeleccionDe(service, seleccion, picked);
  expect(seleccion.reg_id).toBe(0);

  const pin = await pinAislado(page);
  await abrirPunto(page, pin, puntos);
  await page.getByTestId('punto-dialog').getByRole('button', { name: T.cerrar }).click();
  await page.getByTestId('mapa-atras').click();
  await waitIdle(page);
  expect(await shownValue(page, 'fec')).toBe(picked.fec);

  // The same selection again opens a new map that asks for the points again.
  const before = (await service.settledApiCalls()).filter((c) => c === 'getPuntos').length;
  await generar(page, service);
  await service.waitForCalls('getPuntos', before + 1);
});

test('refresh empties the form and loads the applications again', async ({ page, service }) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  await cascada(page, SIN_MUESTREOS);
  const loads = (await service.settledApiCalls()).filter((c) => c === 'getAplicaciones').length;

  expect
    .soft(await iconContrast(refreshButton(page)), 'refresh icon visible')
    .toBeGreaterThanOrEqual(3);
  await refreshButton(page).click();
  await waitIdle(page);
  await service.waitForCalls('getAplicaciones', loads + 1);
  for (const key of ['app', 'act', 'ano', 'sem', 'tec', 'fec'] as const) {
    await expect(selectorField(page, key)).toContainText(SELECTORES[key].hint);
  }
  await expect
    .poll(() => availableCount(page, 'app'))
    .toBe(aplicacionesDe(service.dbFile, 'demo').length);
  for (const key of ['act', 'ano', 'sem', 'tec', 'fec'] as const) {
    expect(await availableCount(page, key), `${key} emptied`).toBe(0);
  }

  // The button reads as written, not in capitals.
  expect.soft((await generarButton(page).innerText()).trim()).toBe(T.generar);
  // An empty form is not sent: every selector says what is missing, and no map opens.
  await generarButton(page).click();
  await expect(page.getByText(T.obligatorio)).toHaveCount(6);
  await expect(page.getByText(T.mapaTitulo)).toHaveCount(0);
  await expect(generarButton(page)).toHaveText(T.generar);
});
