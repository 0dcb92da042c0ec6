// A deterministic demo campaign around latitude 29.47, longitude -110.64 (Sonora): the same
// seed always yields the same rows (password hashes aside, which take a random salt).
import type { DataSet, MuestreoData, PuntoData } from './data_set';
import type { Db } from './database';
import { hashPassword } from './passwords';
import type { Seleccion } from './queries';
import { loadSqlite } from './sqlite_load';
import { MIN_PASSWORD_LENGTH } from './users';

export const DEFAULT_DEMO_PASSWORD = 'verdalo2026';
export const DEFAULT_DEMO_POINTS = 12_000;
export const DEFAULT_SEED = 20_240_305;

/** The demo users' password: `VERDALO_DEMO_PASSWORD`, else the documented default. */
export function demoPassword(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const configured = env.VERDALO_DEMO_PASSWORD;
  if (configured === undefined || configured === '') return DEFAULT_DEMO_PASSWORD;
  if (configured.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`VERDALO_DEMO_PASSWORD needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return configured;
}

interface AppSpec {
  id: number;
  nombre: string;
  actividades: number[];
  /** What a point of this application is, in its location text. */
  sitio: string;
  fenologia: string[];
  plagas: string[];
  sinHallazgo: string;
}

const APLICACIONES: readonly AppSpec[] = [
  {
    id: 1,
    nombre: 'Trampeo de mosca de la fruta',
    actividades: [1, 2],
    sitio: 'trampa',
    fenologia: [
      'Reposo',
      'Brotación',
      'Floración',
      'Fruto cuajado',
      'Fruto en desarrollo',
      'Maduración',
      'Cosecha',
    ],
    plagas: [
      'Anastrepha ludens (mosca mexicana)',
      'Anastrepha obliqua (mosca de las Indias Occidentales)',
      'Anastrepha striata (mosca de la guayaba)',
    ],
    sinHallazgo: 'Sin captura',
  },
  {
    id: 2,
    nombre: 'Vigilancia de HLB en cítricos',
    actividades: [3, 4],
    sitio: 'sitio',
    fenologia: ['Brote vegetativo', 'Floración', 'Amarre de fruto', 'Fruto verde', 'Fruto maduro'],
    plagas: [
      'Diaphorina citri (psílido asiático)',
      'Síntomas sospechosos de HLB',
      'Moteado asimétrico en hojas',
    ],
    sinHallazgo: 'Sin hallazgos',
  },
  {
    id: 3,
    nombre: 'Monitoreo de palomilla del nopal',
    actividades: [1, 4],
    sitio: 'trampa',
    fenologia: ['Cladodio tierno', 'Cladodio maduro', 'Floración', 'Fructificación'],
    plagas: ['Cactoblastis cactorum (palomilla del nopal)', 'Daño por larvas en cladodio'],
    sinHallazgo: 'Sin captura',
  },
  {
    id: 4,
    nombre: 'Trampeo de picudo del algodonero',
    actividades: [1, 2],
    sitio: 'trampa',
    fenologia: ['Plántula', 'Cuadreo', 'Floración', 'Formación de bellota', 'Apertura de bellota'],
    plagas: ['Anthonomus grandis (picudo del algodonero)'],
    sinHallazgo: 'Sin captura',
  },
];

const ACTIVIDADES: readonly { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Trampeo con revisión de muestreos' },
  { id: 2, nombre: 'Trampeo de detección' },
  { id: 3, nombre: 'Muestreo de brotes y psílidos' },
  { id: 4, nombre: 'Inspección visual de huertas' },
];

const TECNICOS: readonly string[] = [
  'Jesús Alberto Moreno Valenzuela',
  'María Guadalupe Ibarra Quijada',
  'Francisco Javier Romo Gastélum',
  'Ana Lucía Bórquez Encinas',
  'José Ramón Félix Ochoa',
  'Claudia Patricia Yocupicio Leyva',
  'Luis Fernando Acosta Durazo',
  'Rosa Elena Murrieta Salazar',
];

const LOCALIDADES: readonly string[] = [
  'Ejido San Pedro',
  'Rancho El Carrizal',
  'Huerta Los Álamos',
  'Ejido La Estrella',
  'Rancho Santa Rosalía',
  'Huerta El Sauz',
  'Ejido El Gavilán',
  'Rancho Las Palomas',
  'Huerta La Noria',
  'Ejido Buenavista',
  'Rancho San Rafael',
  'Huerta Los Nogales',
  'Ejido La Candelaria',
  'Rancho El Mezquital',
  'Huerta Agua Caliente',
  'Ejido Pueblo de Álamos',
];

const CENTRO = { lat: 29.47, lon: -110.64 } as const;
const ANOS: readonly { ano: number; semanas: number; hasta: number }[] = [
  { ano: 2024, semanas: 6, hasta: 52 },
  { ano: 2025, semanas: 6, hasta: 52 },
  { ano: 2026, semanas: 4, hasta: 10 },
];

export interface DemoUser {
  username: string;
  name: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
  aplicaciones: number[];
}

/** Different application sets, and one user with none. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'demo',
    name: 'Ana Lucía',
    apellidoPaterno: 'Valenzuela',
    apellidoMaterno: 'Ibarra',
    aplicaciones: [1, 2, 3],
  },
  {
    username: 'campo2',
    name: 'José Ramón',
    apellidoPaterno: 'Peña',
    apellidoMaterno: 'Gastélum',
    aplicaciones: [2, 4],
  },
  {
    username: 'invitado',
    name: 'Marisol',
    apellidoPaterno: 'Quijada',
    apellidoMaterno: 'Núñez',
    aplicaciones: [],
  },
];

/** mulberry32: small, fast and the same on every platform. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY_MS = 86_400_000;

/** The given weekday (0 = Monday) of ISO week `semana` of `ano`, as YYYY-MM-DD. */
export function isoWeekDate(ano: number, semana: number, weekday: number): string {
  const jan4 = Date.UTC(ano, 0, 4);
  const jan4Weekday = (new Date(jan4).getUTCDay() + 6) % 7;
  const day = jan4 - jan4Weekday * DAY_MS + ((semana - 1) * 7 + weekday) * DAY_MS;
  return new Date(day).toISOString().slice(0, 10);
}

interface Lugar {
  nombre: string;
  lat: number;
  lon: number;
}

interface Ronda {
  nombre: string;
  problema: string;
}

interface Sel {
  app: AppSpec;
  actividad: number;
  ano: number;
  semana: number;
  tecnico: number;
  fecha: string;
  ronda: Ronda | undefined;
  lugares: Lugar[];
  spread: number;
  weight: number;
}

export interface DemoOptions {
  /** Points of the regular campaign, spread over its selections. */
  points?: number;
  /** Adds one more selection holding this many points (for benchmarks). */
  denseSelection?: number;
  seed?: number;
  password?: string;
}

export interface DemoSummary {
  points: number;
  selections: number;
  users: readonly DemoUser[];
  /** The users were given the documented default password (none was configured). */
  defaultPassword: boolean;
  /** The selection added by `denseSelection`, as the getPuntos fields would carry it. */
  dense?: Seleccion & { points: number };
}

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)] as T;
}

function sample<T>(rand: () => number, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length)
    out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0] as T);
  return out;
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function campaign(rand: () => number): Sel[] {
  const lugares: Lugar[] = LOCALIDADES.map((nombre) => ({
    nombre,
    lat: CENTRO.lat + (rand() - 0.5) * 0.5,
    lon: CENTRO.lon + (rand() - 0.5) * 0.6,
  }));
  const selecciones: Sel[] = [];
  for (const app of APLICACIONES) {
    const plantilla = sample(
      rand,
      TECNICOS.map((_, i) => i + 1),
      4,
    );
    const zona = sample(rand, lugares, 6);
    for (const actividad of app.actividades) {
      for (const { ano, semanas, hasta } of ANOS) {
        const weeks = sample(
          rand,
          Array.from({ length: hasta }, (_, i) => i + 1),
          semanas,
        ).sort((a, b) => a - b);
        for (const semana of weeks) {
          for (const tecnico of sample(rand, plantilla, 2 + Math.floor(rand() * 2))) {
            const dias = sample(rand, [0, 1, 2, 3, 4, 5], 1 + Math.floor(rand() * 2)).sort();
            for (const dia of dias) {
              const fecha = isoWeekDate(ano, semana, dia);
              const lugaresSel = sample(rand, zona, 1 + Math.floor(rand() * 2));
              const rondas: (Ronda | undefined)[] =
                actividad === 1
                  ? Array.from({ length: 1 + Math.floor(rand() * 3) }, (_, k) => ({
                      nombre: `Revisión ${k + 1} (${String(7 + k * 2).padStart(2, '0')}:${pick(rand, ['00', '15', '30', '45'])} h)`,
                      problema: pick(rand, app.plagas),
                    }))
                  : [undefined];
              for (const ronda of rondas) {
                selecciones.push({
                  app,
                  actividad,
                  ano,
                  semana,
                  tecnico,
                  fecha,
                  ronda,
                  lugares: lugaresSel,
                  spread: 0.004 + rand() * 0.006,
                  weight: 0.5 + rand(),
                });
              }
            }
          }
        }
      }
    }
  }
  return selecciones;
}

/** Splits `total` over the selections by weight; the same inputs always give the same counts. */
function shares(selecciones: readonly Sel[], total: number): number[] {
  const sum = selecciones.reduce((s, x) => s + x.weight, 0);
  const counts = selecciones.map((s) => Math.floor((total * s.weight) / sum));
  let left = total - counts.reduce((s, x) => s + x, 0);
  for (let i = 0; left > 0; i = (i + 1) % counts.length, left--) counts[i] = (counts[i] ?? 0) + 1;
  return counts;
}

/**
 * The demo campaign and the demo users as rows, ids given: the same options always give the
 * same rows (password hashes aside).
 */
export async function demoDataSet(
  options: DemoOptions = {},
): Promise<{ data: DataSet; summary: DemoSummary }> {
  const total = Math.max(0, Math.floor(options.points ?? DEFAULT_DEMO_POINTS));
  const denseCount = Math.max(0, Math.floor(options.denseSelection ?? 0));
  const rand = prng(options.seed ?? DEFAULT_SEED);
  const selecciones = campaign(rand);
  const counts = total > 0 ? shares(selecciones, total) : selecciones.map(() => 0);
  const muestreos: MuestreoData[] = [];
  const puntos: PuntoData[] = [];

  const addPoints = (sel: Sel, count: number): number | null => {
    // The selection's columns, alike on its round and on each of its points.
    const where = {
      aplicacion_id: sel.app.id,
      actividad_id: sel.actividad,
      ano: sel.ano,
      semana: sel.semana,
      tecnico_id: sel.tecnico,
      fecha: sel.fecha,
    };
    let ronda: number | null = null;
    if (sel.ronda) {
      ronda = muestreos.length + 1;
      muestreos.push({
        id: ronda,
        nombre: sel.ronda.nombre,
        problema: sel.ronda.problema,
        ...where,
      });
    }
    // Phenology follows the season, with a little variation between points.
    const season = Math.floor(((sel.semana - 1) / 52) * sel.app.fenologia.length);
    for (let k = 0; k < count; k++) {
      const lugar = pick(rand, sel.lugares);
      const capturas = rand() < 0.8 ? 0 : 1 + Math.floor(rand() ** 2 * 15);
      const stage = Math.min(sel.app.fenologia.length - 1, season + (rand() < 0.2 ? 1 : 0));
      puntos.push({
        id: puntos.length + 1,
        ...where,
        muestreo_id: ronda,
        ubicacion: `${lugar.nombre}, ${sel.app.sitio} ${String(k + 1).padStart(3, '0')}`,
        latitud: round(lugar.lat + (rand() - 0.5) * 2 * sel.spread, 6),
        longitud: round(lugar.lon + (rand() - 0.5) * 2 * sel.spread, 6),
        distancia_qr: round(0.2 + rand() ** 1.5 * 30, 2),
        capturas,
        fenologia: sel.app.fenologia[stage] as string,
        problema: capturas > 0 ? pick(rand, sel.app.plagas) : sel.app.sinHallazgo,
      });
    }
    return ronda;
  };

  const password = options.password ?? demoPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the demo password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));

  let dense: DemoSummary['dense'];
  let used = 0;
  selecciones.forEach((sel, i) => {
    const count = counts[i] ?? 0;
    if (count === 0) return;
    used++;
    addPoints(sel, count);
  });
  if (denseCount > 0) {
    const app = APLICACIONES[0] as AppSpec;
    const sel: Sel = {
      app,
      actividad: 1,
      ano: 2025,
      semana: 20,
      tecnico: 1,
      fecha: isoWeekDate(2025, 20, 1),
      ronda: { nombre: 'Revisión intensiva (06:00 h)', problema: app.plagas[0] as string },
      lugares: sample(
        rand,
        selecciones.filter((s) => s.app === app).flatMap((s) => s.lugares),
        4,
      ),
      spread: 0.02,
      weight: 1,
    };
    const ronda = addPoints(sel, denseCount) as number;
    dense = {
      aplicacion_id: app.id,
      actividad_id: 1,
      ano: sel.ano,
      semana: sel.semana,
      tecnico_id: sel.tecnico,
      fecha: sel.fecha,
      reg_id: ronda,
      points: denseCount,
    };
  }
  const data: DataSet = {
    aplicaciones: APLICACIONES.map((app) => ({ id: app.id, nombre: app.nombre })),
    actividades: ACTIVIDADES,
    tecnicos: TECNICOS.map((nombre, i) => ({ id: i + 1, nombre })),
    muestreos,
    puntos,
    users: DEMO_USERS.map((user, i) => ({ ...user, passwordHash: hashes[i] as string })),
  };
  return {
    data,
    summary: {
      points: total + denseCount,
      selections: used + (dense ? 1 : 0),
      users: DEMO_USERS,
      defaultPassword: options.password === undefined && !process.env.VERDALO_DEMO_PASSWORD,
      dense,
    },
  };
}

/** Fills an empty SQLite database with the demo campaign and the demo users. */
export async function seedDemo(db: Db, options: DemoOptions = {}): Promise<DemoSummary> {
  const { data, summary } = await demoDataSet(options);
  loadSqlite(db, data);
  return summary;
}
