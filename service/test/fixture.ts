import type { DataSet, MuestreoData } from '../src/data_set';
import { hashPassword } from '../src/passwords';
import { openStore } from '../src/open_store';
import type { Seleccion } from '../src/queries';

export const FIXTURE_PASSWORD = 'clave-de-prueba';

type P = [
  app: number,
  act: number,
  ano: number,
  semana: number,
  tec: number,
  fecha: string,
  ronda: number | null,
  ubicacion: string,
  lat: number,
  lon: number,
  dist: number,
  capturas: number,
];

/**
 * A small campaign whose catalogues are known by heart: application 1 has activity 1 (with
 * rounds) in 2024 and 2023 and activity 2 (without) in 2024; application 2 has other years;
 * application 3 has no points at all.
 */
export const FIXTURE_POINTS: readonly P[] = [
  [
    1,
    1,
    2024,
    5,
    1,
    '2024-01-30',
    10,
    'Rancho "El Ñandú" & Cía, trampa 1',
    29.123456,
    -110.5,
    3.25,
    4,
  ],
  [1, 1, 2024, 5, 1, '2024-01-30', 10, 'Rancho El Sauz, trampa 2', 29.2, -110.6, 0.5, 0],
  [1, 1, 2024, 5, 1, '2024-01-30', 11, 'Rancho El Sauz, trampa 3', 29.3, -110.7, 1, 0],
  [1, 1, 2024, 5, 2, '2024-01-31', 12, 'Ejido Uno, trampa 1', 29.4, -110.8, 2, 0],
  [1, 1, 2024, 6, 1, '2024-02-06', 13, 'Ejido Uno, trampa 2', 29.5, -110.9, 2, 1],
  [1, 1, 2023, 40, 3, '2023-10-03', 14, 'Ejido Dos, trampa 1', 29.6, -111, 2, 0],
  [1, 2, 2024, 5, 3, '2024-01-30', null, 'Huerta Tres, sitio 1', 29.7, -111.1, 2, 0],
  [1, 2, 2024, 5, 3, '2024-01-30', null, 'Huerta Tres, sitio 2', 29.7, -111.1, 2, 0],
  [1, 2, 2024, 5, 3, '2024-01-30', null, 'Huerta Tres, sitio 3', 29.7, -111.1, 2, 0],
  [2, 3, 2022, 1, 2, '2022-01-04', null, 'Huerta Cuatro, sitio 1', 29.8, -111.2, 2, 0],
  [2, 2, 2025, 10, 1, '2025-03-04', null, 'Huerta Cinco, sitio 1', 29.9, -111.3, 2, 0],
];

/** The fixture's date with rounds 10 and 11 (user 1's), as the app sends its fields. */
export const FECHA_CON_RONDAS = {
  aplicacion_id: '1',
  actividad_id: '1',
  ano: '2024',
  semana: '5',
  user_id: '1',
  fecha: '2024-01-30',
};

/** The points request of round 10: its first two points. */
export const PUNTOS_RONDA_10 = { ...FECHA_CON_RONDAS, reg_id: '10' };

/** Round 10 as the stores take a selection. */
export const SELECCION_RONDA_10: Seleccion = {
  aplicacion_id: 1,
  actividad_id: 1,
  ano: 2024,
  semana: 5,
  tecnico_id: 1,
  fecha: '2024-01-30',
  reg_id: 10,
};

export const FIXTURE_USERS = [
  {
    username: 'uno',
    name: 'Begoña',
    apellidoPaterno: 'Núñez',
    apellidoMaterno: 'Peña',
    aplicaciones: [1, 2],
  },
  {
    username: 'dos',
    name: 'Luis',
    apellidoPaterno: 'Romo',
    apellidoMaterno: 'Ochoa',
    aplicaciones: [3],
  },
] as const;

/** The fixture campaign and its two users as rows, for either store. */
export async function fixtureData(): Promise<DataSet> {
  const hash = await hashPassword(FIXTURE_PASSWORD);
  const muestreos = new Map<number, MuestreoData>();
  for (const [a, ac, ano, sem, t, fecha, r] of FIXTURE_POINTS) {
    if (r === null || muestreos.has(r)) continue;
    muestreos.set(r, {
      id: r,
      nombre: `Revisión ${r}`,
      problema: `Problema ${r}`,
      ...{ aplicacion_id: a, actividad_id: ac, ano, semana: sem, tecnico_id: t, fecha },
    });
  }
  return {
    aplicaciones: [
      { id: 1, nombre: 'Mosca' },
      { id: 2, nombre: 'HLB' },
      { id: 3, nombre: 'Palomilla' },
    ],
    actividades: [
      { id: 1, nombre: 'Con rondas' },
      { id: 2, nombre: 'Sin rondas' },
      { id: 3, nombre: 'Otra' },
    ],
    tecnicos: [
      { id: 1, nombre: 'Zoe Valenzuela' },
      { id: 2, nombre: 'Ana Ibarra' },
      { id: 3, nombre: 'Luis Romo' },
    ],
    muestreos: [...muestreos.values()],
    puntos: FIXTURE_POINTS.map(
      ([a, ac, ano, semana, t, fecha, ronda, ubicacion, latitud, longitud, dist, capturas], i) => ({
        id: i + 1,
        ...{ aplicacion_id: a, actividad_id: ac, ano, semana, tecnico_id: t, fecha },
        ...{ muestreo_id: ronda, ubicacion, latitud, longitud, distancia_qr: dist, capturas },
        fenologia: 'Floración',
        problema: capturas > 0 ? 'Anastrepha ludens' : 'Sin captura',
      }),
    ),
    users: FIXTURE_USERS.map((user) => ({ ...user, passwordHash: hash })),
  };
}

/** Writes the fixture campaign and its two users into a new database (a file or a URL). */
export async function writeFixture(db: string): Promise<void> {
  const store = await openStore(db, { readWorkers: 0, create: true });
  try {
    await store.load(await fixtureData());
  } finally {
    await store.close();
  }
}
