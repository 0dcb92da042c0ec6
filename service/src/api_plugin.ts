// The nine reporting endpoints (login and the catalogues), and which browser origins may call
// them. Registered under API_ROOT, whose unknown paths it answers itself.
import type { FastifyPluginAsync } from 'fastify';

import { acceptedCoding, type Coding } from './compression';
import type { Db } from './database';
import { SqliteDataVersion } from './data_version';
import { readFields, type FieldKind, type FieldValues } from './form';
import { MENSAJES } from './mensajes';
import { verifyPassword, warmUpPasswords } from './passwords';
import { Consultas, type CatalogueRow, type Seleccion } from './queries';
import { defaultReadWorkers, ReadWorkers } from './read_workers';
import { pathOf, sendJson } from './replies';
import { ReplyCache, type Produced } from './reply_cache';

export const API_ROOT = '/kestrova.php';
export const API_PREFIX = `${API_ROOT}/verdalo/`;
// Route paths inside the plugin, which is registered with API_ROOT as its prefix.
const LOCAL_PREFIX = API_PREFIX.slice(API_ROOT.length);

export interface ApiOptions {
  db: Db;
  /** Origins allowed to call the API from a browser page (exact scheme://host:port). */
  corsOrigins?: readonly string[];
  /** Memory for the reply cache, in bytes; 0 turns it off. */
  replyCacheBytes?: number;
  /** Threads that build points replies; 0 builds them on the event loop. */
  readWorkers?: number;
}

export const DEFAULT_REPLY_CACHE_BYTES = 256 * 1024 * 1024;

function envelope(registros: readonly unknown[]): { total: number; registros: readonly unknown[] } {
  return { total: registros.length, registros };
}

/** Where replies are made from: catalogues on the event loop, points wherever they are built. */
interface Sources {
  q: Consultas;
  puntos(seleccion: Seleccion, accepted: Coding): Promise<Produced>;
}

type FieldSpec = Readonly<Record<string, FieldKind>>;

interface Endpoint<S extends FieldSpec> {
  fields: S;
  /** The reply bytes; `accepted` lets a maker that has them at hand compress them too. */
  make(sources: Sources, f: FieldValues<S>, accepted: Coding): Promise<Produced>;
}

function endpoint<S extends FieldSpec>(fields: S, make: Endpoint<S>['make']): Endpoint<S> {
  return { fields, make };
}

/** A catalogue: a few rows, read and encoded on the event loop. */
function catalogue<S extends FieldSpec>(
  fields: S,
  rows: (q: Consultas, f: FieldValues<S>) => readonly CatalogueRow[],
): Endpoint<S> {
  return endpoint(fields, async ({ q }, f) => ({
    plain: Buffer.from(JSON.stringify(envelope(rows(q, f)))),
  }));
}

// The request fields of each catalogue endpoint; "user_id" is the chosen technician from
// getFechas on, and "fecha" is the date id exactly as getFechas gave it.
const CATALOGUES = {
  getAplicaciones: catalogue({ user_id: 'integer' }, (q, f) => q.aplicaciones(f)),
  getActividades: catalogue({ aplicacion_id: 'integer' }, (q, f) => q.actividades(f)),
  getAnos: catalogue({ aplicacion_id: 'integer', actividad_id: 'integer' }, (q, f) => q.anos(f)),
  getSemanas: catalogue(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer' },
    (q, f) => q.semanas(f),
  ),
  getTecnicos: catalogue(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer', semana: 'integer' },
    (q, f) => q.tecnicos(f),
  ),
  getFechas: catalogue(
    {
      aplicacion_id: 'integer',
      actividad_id: 'integer',
      ano: 'integer',
      semana: 'integer',
      user_id: 'integer',
    },
    (q, { user_id, ...f }) => q.fechas({ ...f, tecnico_id: user_id }),
  ),
  getMuestreos: catalogue(
    {
      aplicacion_id: 'integer',
      actividad_id: 'integer',
      ano: 'integer',
      semana: 'integer',
      user_id: 'integer',
      fecha: 'date',
    },
    (q, { user_id, ...f }) => q.muestreos({ ...f, tecnico_id: user_id }),
  ),
  // Ten thousand points are megabytes of JSON: built off the event loop.
  getPuntos: endpoint(
    {
      aplicacion_id: 'integer',
      actividad_id: 'integer',
      ano: 'integer',
      semana: 'integer',
      user_id: 'integer',
      fecha: 'date',
      reg_id: 'integer',
    },
    (sources, { user_id, ...f }, accepted) =>
      sources.puntos({ ...f, tecnico_id: user_id }, accepted),
  ),
} as const;

const ENDPOINT_NAMES = ['login', ...Object.keys(CATALOGUES)] as const;
const ENDPOINT_PATHS = new Set(ENDPOINT_NAMES.map((name) => API_PREFIX + name));

/** What a rejected login answers: a complete user that says nothing about any account. */
const NOBODY = { id: '0', username: '', name: '', apellido_paterno: '', apellido_materno: '' };

function checkOrigins(origins: readonly string[]): Set<string> {
  const allowed = new Set<string>();
  for (const raw of origins) {
    let origin: string;
    try {
      origin = new URL(raw).origin;
    } catch {
      throw new Error(`not an origin URL: ${raw}`);
    }
    if (origin === 'null' || !/^https?:$/.test(new URL(raw).protocol)) {
      throw new Error(`not an http(s) origin: ${raw}`);
    }
    allowed.add(origin);
  }
  return allowed;
}

export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (app, options) => {
  const allowedOrigins = checkOrigins(options.corsOrigins ?? []);
  const { db } = options;
  const q = new Consultas(db);
  const cache = new ReplyCache(
    options.replyCacheBytes ?? DEFAULT_REPLY_CACHE_BYTES,
    new SqliteDataVersion(db),
  );
  // Threads need a file of their own to open; an in-memory database is read where it is.
  const threads = db.memory ? 0 : (options.readWorkers ?? defaultReadWorkers());
  const workers = threads > 0 ? new ReadWorkers(db.name, threads) : undefined;
  if (workers) app.addHook('onClose', () => workers.close());
  const sources: Sources = {
    q,
    puntos: workers
      ? (seleccion, accepted) => workers.puntos(seleccion, accepted)
      : async (seleccion) => ({ plain: q.puntosJson(seleccion) }),
  };

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (ENDPOINT_PATHS.has(pathOf(req.url))) {
      reply.header('allow', 'POST');
      return sendJson(reply, 405, { error: MENSAJES.metodoNoPermitido });
    }
    return sendJson(reply, 404, { error: MENSAJES.rutaNoEncontrada });
  });

  // Browsers ask before a cross-origin call only for non-simple requests; answer for allowed
  // origins, refuse the rest.
  app.options(`${LOCAL_PREFIX}*`, async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined || !allowedOrigins.has(origin)) {
      return sendJson(reply, 403, { error: MENSAJES.origenNoPermitido });
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.post(`${LOCAL_PREFIX}login`, async (req, reply) => {
    const f = readFields(req.body, { username: 'text', password: 'text' });
    const waitSeconds = await app.loginGuard.check(req, f.username);
    if (waitSeconds !== undefined) {
      reply.header('retry-after', String(waitSeconds));
      return sendJson(reply, 429, { error: MENSAJES.demasiadosIntentos });
    }
    const user = q.user(f.username.trim());
    const ok = (await verifyPassword(f.password, user?.password_hash)) && user !== undefined;
    await app.loginGuard.record(req, f.username, ok);
    if (!ok || !user) return sendJson(reply, 200, { status: false, user: NOBODY });
    return sendJson(reply, 200, {
      status: true,
      user: {
        id: String(user.id),
        username: user.username,
        name: user.name,
        apellido_paterno: user.apellido_paterno,
        apellido_materno: user.apellido_materno,
      },
    });
  });

  // The same fields make the same reply until the data changes: each distinct reply is made
  // and compressed once, then sent from memory.
  for (const [name, ep] of Object.entries(CATALOGUES) as [string, Endpoint<FieldSpec>][]) {
    app.post(LOCAL_PREFIX + name, async (req, reply) => {
      const f = readFields(req.body, ep.fields);
      const { body, coding } = await cache.serve(
        `${name}\n${JSON.stringify(f)}`,
        acceptedCoding(req.headers['accept-encoding']),
        (accepted) => ep.make(sources, f, accepted),
      );
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return sendJson(reply, 200, body);
    });
  }

  warmUpPasswords();
};
