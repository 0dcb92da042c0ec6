// Several instances of the service on one PostgreSQL database behind a balancer, as an
// organisation runs it: one user's walk is answered by both, and reads the same as on SQLite.
import { test, expect } from './support/fixtures';
import { offered, startSignedIn, waitIdle } from './support/app';
import { aplicacionesDe } from './support/db';
import {
  abrirPunto,
  CON_MUESTREOS,
  cascada,
  expectSeleccionDe,
  generar,
  pinAislado,
} from './support/walk';

test.use({ serviceOptions: { postgresInstances: 2 } });

test('two instances on one PostgreSQL database serve the whole walk: sign-in, cascade, map, a pin', async ({
  page,
  service,
}) => {
  await startSignedIn(page, service, 'demo');
  await waitIdle(page);
  expect(await offered(page, 'app')).toEqual(aplicacionesDe(service.dbFile, 'demo'));

  const picked = await cascada(page, CON_MUESTREOS);
  const { seleccion, puntos } = await generar(page, service);
  expectSeleccionDe(service, seleccion, picked);
  await abrirPunto(page, await pinAislado(page), puntos);

  // Sign-in, seven catalogues and the points: the calls took turns between the instances.
  await service.waitForCalls('getPuntos');
  expect(await service.settledApiCalls()).toHaveLength(9);
  expect(service.callsPerInstance()).toEqual([5, 4]);
});
