// The demo campaign: deterministic, realistic in shape, and walkable from every demo user.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { openDatabase, type Db } from '../src/database';
import {
  DEFAULT_DEMO_PASSWORD,
  demoDataSet,
  demoPassword,
  isoWeekDate,
  seedDemo,
} from '../src/demo_data';
import { envelopeOf, POINT_KEYS, startTestService, tempDir, type Client } from './helpers';

const TABLES = [
  'aplicaciones',
  'actividades',
  'tecnicos',
  'muestreos',
  'puntos',
  'user_aplicaciones',
  'users',
];

function dump(db: Db): Record<string, unknown[]> {
  return Object.fromEntries(
    TABLES.map((t) => {
      const rows = db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all() as Record<
        string,
        unknown
      >[];
      // Hashes take a random salt; everything else must repeat exactly.
      return [t, rows.map(({ password_hash: _, ...rest }) => rest)];
    }),
  );
}

async function seeded(seed: number, points = 1500): Promise<Record<string, unknown[]>> {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'demo.sqlite'), { create: true });
  try {
    await seedDemo(db, { points, seed, password: 'clave-demo' });
    return dump(db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

it('yields the same rows for the same seed, and other rows for another', async () => {
  const [a, b, c] = await Promise.all([seeded(7), seeded(7), seeded(8)]);
  expect(a.puntos).toHaveLength(1500);
  expect(b).toEqual(a);
  expect(c.puntos).not.toEqual(a.puntos);
});

it.each([
  [undefined, DEFAULT_DEMO_PASSWORD],
  ['', DEFAULT_DEMO_PASSWORD],
  ['otra-clave', 'otra-clave'],
])('takes the demo password from VERDALO_DEMO_PASSWORD=%j', (value, expected) => {
  expect(demoPassword({ VERDALO_DEMO_PASSWORD: value })).toBe(expected);
});

it('refuses a demo password shorter than the login form accepts', () => {
  expect(() => demoPassword({ VERDALO_DEMO_PASSWORD: '12345' })).toThrow(/6/);
});

it.each([
  [2024, 1, 0, '2024-01-01'],
  [2025, 1, 0, '2024-12-30'], // ISO week 1 of 2025 starts in December 2024
  [2026, 53, 4, '2027-01-01'],
  [2025, 20, 1, '2025-05-13'],
])('dates ISO week %i-W%i day %i as %s', (ano, semana, dia, fecha) => {
  expect(isoWeekDate(ano, semana, dia)).toBe(fecha);
});

describe('through the service', () => {
  let service: Awaited<ReturnType<typeof startTestService>>;
  // demo holds applications 1 to 3.
  let demo: Client;
  beforeAll(async () => {
    service = await startTestService({
      seedDemo: { points: 3000, denseSelection: 250, password: 'clave-demo' },
    });
    demo = await service.signIn('demo', 'clave-demo');
  });
  afterAll(() => service.close());

  const firstId = (rows: Record<string, string>[]): string => {
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('empty catalogue');
    return id;
  };
  const post = async (
    endpoint: string,
    fields: Record<string, string>,
    keys: readonly string[] = ['id', 'nombre'],
  ) => envelopeOf(await demo.post(endpoint, fields), keys).registros;

  it.each([
    ['demo', ['1', '2', '3']],
    ['campo2', ['2', '4']],
    ['invitado', []],
  ])('lets %s sign in and see only their applications', async (username, expected) => {
    const login = await service.post('login', { username, password: 'clave-demo' });
    const { status, user, token } = login.json as {
      status: boolean;
      user: { id: string };
      token: string;
    };
    expect(status).toBe(true);
    const apps = await service.as(token).post('getAplicaciones', { user_id: user.id });
    expect(envelopeOf(apps, ['id', 'nombre']).registros.map((a) => a.id)).toEqual(expected);
  });

  it('walks from an application down to points that match every choice', async () => {
    // The activity with rounds (1) and one without, each walked along its first entries.
    for (const actividad of ['1', '2']) {
      const sel: Record<string, string> = { aplicacion_id: '1', actividad_id: actividad };
      expect((await post('getActividades', { aplicacion_id: '1' })).map((a) => a.id)).toContain(
        actividad,
      );
      sel.ano = firstId(await post('getAnos', sel));
      sel.semana = firstId(await post('getSemanas', sel));
      sel.user_id = firstId(await post('getTecnicos', sel));
      sel.fecha = firstId(await post('getFechas', sel));
      const rondas = await post('getMuestreos', sel, ['id', 'nombre', 'problema']);
      expect(rondas.length > 0).toBe(actividad === '1');
      sel.reg_id = rondas[0]?.id ?? '0';
      const puntos = await post('getPuntos', sel, POINT_KEYS);
      expect(puntos.length).toBeGreaterThan(0);
      for (const p of puntos) {
        expect(p).toMatchObject({ fecha: sel.fecha, semana: sel.semana, ano: sel.ano });
        for (const key of ['latitud', 'longitud', 'distancia_qr'])
          expect(p[key]).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Math.abs(Number(p.latitud) - 29.47)).toBeLessThan(0.5);
        expect(Math.abs(Number(p.longitud) + 110.64)).toBeLessThan(0.5);
        expect(p.capturas).toMatch(/^\d+$/);
      }
    }
  });

  it('keeps dates inside their ISO week, most points without captures, some with', async () => {
    const { data } = await demoDataSet({
      points: 3000,
      denseSelection: 250,
      password: 'clave-demo',
    });
    for (const { ano, semana, fecha } of data.puntos) {
      expect(fecha >= isoWeekDate(ano, semana, 0) && fecha <= isoWeekDate(ano, semana, 6)).toBe(
        true,
      );
    }
    const con = data.puntos.filter((p) => p.capturas > 0).length;
    expect(data.puntos.length).toBe(3250);
    expect(con / data.puntos.length).toBeGreaterThan(0.05);
    expect(con / data.puntos.length).toBeLessThan(0.4);
  });
});

it('adds a dense selection of exactly the asked size', async () => {
  const service = await startTestService({
    seedDemo: { points: 500, denseSelection: 1200, password: 'clave-demo' },
  });
  try {
    const dense = service.seeded?.dense;
    expect(dense).toMatchObject({ actividad_id: 1, points: 1200 });
    const { tecnico_id, points: _, ...rest } = dense!;
    const fields = Object.fromEntries(
      Object.entries({ ...rest, user_id: tecnico_id }).map(([k, v]) => [k, String(v)]),
    );
    const demo = await service.signIn('demo', 'clave-demo');
    expect(((await demo.post('getPuntos', fields)).json as { total: number }).total).toBe(1200);
  } finally {
    await service.close();
  }
});
