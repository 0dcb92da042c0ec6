import { openDatabase } from '../src/database';
import { hashPassword } from '../src/passwords';
import { insertUser } from '../src/users';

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

/** Writes the fixture campaign and its two users into a new database file. */
export async function writeFixture(dbFile: string): Promise<void> {
  const db = openDatabase(dbFile);
  try {
    const hash = await hashPassword(FIXTURE_PASSWORD);
    db.transaction(() => {
      const app = db.prepare('INSERT INTO aplicaciones (id, nombre) VALUES (?, ?)');
      [
        [1, 'Mosca'],
        [2, 'HLB'],
        [3, 'Palomilla'],
      ].forEach((r) => app.run(...r));
      const act = db.prepare('INSERT INTO actividades (id, nombre) VALUES (?, ?)');
      [
        [1, 'Con rondas'],
        [2, 'Sin rondas'],
        [3, 'Otra'],
      ].forEach((r) => act.run(...r));
      const tec = db.prepare('INSERT INTO tecnicos (id, nombre) VALUES (?, ?)');
      [
        [1, 'Zoe Valenzuela'],
        [2, 'Ana Ibarra'],
        [3, 'Luis Romo'],
      ].forEach((r) => tec.run(...r));
      const ronda = db.prepare(
        `INSERT INTO muestreos (id, nombre, problema, aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const seen = new Set<number>();
      for (const [a, ac, ano, sem, t, fecha, r] of FIXTURE_POINTS) {
        if (r === null || seen.has(r)) continue;
        seen.add(r);
        ronda.run(r, `Revisión ${r}`, `Problema ${r}`, a, ac, ano, sem, t, fecha);
      }
      const punto = db.prepare(
        `INSERT INTO puntos (aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, muestreo_id,
                             ubicacion, latitud, longitud, distancia_qr, capturas, fenologia, problema)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of FIXTURE_POINTS) {
        punto.run(...p, 'Floración', p[11] > 0 ? 'Anastrepha ludens' : 'Sin captura');
      }
      for (const user of FIXTURE_USERS)
        insertUser(db, { ...user, aplicaciones: [...user.aplicaciones] }, hash);
    })();
  } finally {
    db.close();
  }
}
