// Both stores over the same rows answer every read alike, byte for byte: the catalogues of a
// whole demo campaign walked from each user down, every points reply, and odd values.
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { DataSet } from '../src/data_set';
import { openDatabase, type Db } from '../src/database';
import { demoDataSet } from '../src/demo_data';
import { PgStore } from '../src/pg_store';
import { Consultas, type Seleccion } from '../src/queries';
import { loadSqlite } from '../src/sqlite_load';
import { fixtureData } from './fixture';
import { tempDir } from './helpers';
import { pgDatabase, type TestDatabase } from './test_stores';

jest.setTimeout(60_000);

interface Pair {
  sqlite: Consultas;
  pg: PgStore;
}

const opened: { db: Db; dir: string; pg: PgStore; database: TestDatabase }[] = [];

async function bothWith(data: DataSet): Promise<Pair> {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'parity.sqlite'), { create: true });
  loadSqlite(db, data);
  const database = await pgDatabase();
  const pg = await PgStore.open(database.url);
  await pg.load(data);
  opened.push({ db, dir, pg, database });
  return { sqlite: new Consultas(db), pg };
}

afterAll(async () => {
  for (const { db, dir, pg, database } of opened.splice(0)) {
    db.close();
    await pg.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Asks both stores everything below every user, and checks each answer is the same text. */
async function walk({ sqlite, pg }: Pair, userIds: readonly number[]): Promise<number> {
  let compared = 0;
  const same = async <T>(mine: T | Promise<T>, theirs: Promise<T>): Promise<T> => {
    const expected = await mine;
    const got = await theirs;
    const text = (v: unknown) => (Buffer.isBuffer(v) ? v.toString() : JSON.stringify(v));
    expect(text(got)).toBe(text(expected));
    compared++;
    return expected;
  };
  for (const user_id of userIds) {
    for (const app of await same(sqlite.aplicaciones({ user_id }), pg.aplicaciones({ user_id }))) {
      const aplicacion_id = Number(app.id);
      const a = { aplicacion_id };
      for (const act of await same(sqlite.actividades(a), pg.actividades(a))) {
        const b = { ...a, actividad_id: Number(act.id) };
        for (const ano of await same(sqlite.anos(b), pg.anos(b))) {
          const c = { ...b, ano: Number(ano.id) };
          for (const semana of await same(sqlite.semanas(c), pg.semanas(c))) {
            const d = { ...c, semana: Number(semana.id) };
            for (const tecnico of await same(sqlite.tecnicos(d), pg.tecnicos(d))) {
              const e = { ...d, tecnico_id: Number(tecnico.id) };
              for (const fecha of await same(sqlite.fechas(e), pg.fechas(e))) {
                const f = { ...e, fecha: fecha.id };
                const rondas = await same(sqlite.muestreos(f), pg.muestreos(f));
                for (const reg_id of [0, ...rondas.map((r) => Number(r.id))]) {
                  const s: Seleccion = { ...f, reg_id };
                  await same(sqlite.puntosJson(s), pg.puntosJson(s));
                }
              }
            }
          }
        }
      }
    }
  }
  return compared;
}

it('answers the whole demo campaign alike', async () => {
  const { data } = await demoDataSet({
    points: 3000,
    denseSelection: 500,
    password: 'x'.repeat(8),
  });
  const pair = await bothWith(data);
  expect(await walk(pair, [1, 2, 3, 99])).toBeGreaterThan(500);
  const user = await pair.pg.user('DEMO');
  expect(user).toEqual({ ...pair.sqlite.user('demo'), id: 1 });
});

// Reals at the edges of their spelling (up to fifteen significant digits, as coordinates and
// distances have), texts that JSON must escape, names whose byte order differs from a
// dictionary's.
const ODD_REALS = [0, -0, 1, -110.5, 0.1, 1e-4, 9.99e-5, 2.5e-7, 1e-300, 123456789012345];
const ODD_TEXTS = [
  'Rancho "El Ñandú" & Cía',
  'barra \\ invertida / y <etiqueta>',
  'línea\nnueva\ttab\r\u0001\u001f\u007f',
  'separadores \u2028\u2029 y 🍋',
  '',
];

function oddData(base: DataSet): DataSet {
  const template = base.puntos[0];
  if (!template) throw new Error('the fixture has no points');
  return {
    ...base,
    tecnicos: [
      { id: 1, nombre: 'zoe minúscula' },
      { id: 2, nombre: 'Álvaro con tilde' },
      { id: 3, nombre: 'Zoe Valenzuela' },
      { id: 4, nombre: 'Ana "Comillas"' },
    ],
    puntos: [
      ...base.puntos,
      ...ODD_REALS.flatMap((real, i) =>
        ODD_TEXTS.map((text, j) => ({
          ...template,
          id: 100 + i * ODD_TEXTS.length + j,
          tecnico_id: 1 + ((i + j) % 4),
          muestreo_id: j % 2 === 0 ? null : template.muestreo_id,
          ubicacion: text,
          fenologia: text.toUpperCase(),
          problema: text,
          latitud: real,
          longitud: -real,
          distancia_qr: real / 2,
          capturas: i * 1_000_000_007,
        })),
      ),
    ],
  };
}

it('spells odd values alike', async () => {
  const pair = await bothWith(oddData(await fixtureData()));
  expect(await walk(pair, [1, 2])).toBeGreaterThan(40);
});

it.each([
  ['a name in other letter case', 'UNO', 1],
  ['non-ASCII letters, folded by neither store', 'BEGOÑA', undefined],
  ['a NUL, which PostgreSQL text cannot hold', 'uno\u0000', undefined],
  ['SQL', "uno' OR '1'='1", undefined],
])('looks users up alike: %s', async (_, username, id) => {
  const pair = await bothWith(await fixtureData());
  const expected = pair.sqlite.user(username);
  expect(expected?.id).toBe(id);
  expect(await pair.pg.user(username)).toEqual(expected);
});
