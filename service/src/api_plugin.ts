// The nine reporting endpoints (login and the catalogues), and which browser origins may call
// them. Registered under API_ROOT, whose unknown paths it answers itself.
import type { FastifyPluginAsync } from 'fastify';

import { acceptedCoding, type Coding } from './compression';
import { readFields, type FieldKind, type FieldValues } from './form';
import { MENSAJES } from './mensajes';
import { verifyPassword, warmUpPasswords } from './passwords';
import type { CatalogueRow } from './queries';
import { pathOf, sendJson } from './replies';
import { ReplyCache, type Produced } from './reply_cache';
import type { Store } from './store';

export const API_ROOT = '/kestrova.php';
export const API_PREFIX = `${API_ROOT}/verdalo/`;
// Route paths inside the plugin, which is registered with API_ROOT as its prefix.
const LOCAL_PREFIX = API_PREFIX.slice(API_ROOT.length);

export interface ApiOptions {
  store: Store;
  /** Origins allowed to call the API from a browser page (exact scheme://host:port). */
  corsOrigins?: readonly string[];
  /** Memory for the reply cache, in bytes; 0 turns it off. */
  replyCacheBytes?: number;
}

export const DEFAULT_REPLY_CACHE_BYTES = 256 * 1024 * 1024;

function envelope(registros: readonly unknown[]): { total: number; registros: readonly unknown[] } {
  return { total: registros.length, registros };
}

type FieldSpec = Readonly<Record<string, FieldKind>>;

interface Endpoint<S extends FieldSpec> {
  fields: S;
  /** The reply bytes; `accepted` lets a maker that has them at hand compress them too. */
  make(store: Store, f: FieldValues<S>, accepted: Coding): Promise<Produced>;
}

function endpoint<S extends FieldSpec>(fields: S, make: Endpoint<S>['make']): Endpoint<S> {
  return { fields, make };
}

/** A catalogue: a few rows, encoded on the event loop. */
function catalogue<S extends FieldSpec>(
  fields: S,
  rows: (store: Store, f: FieldValues<S>) => Promise<readonly CatalogueRow[]>,
): Endpoint<S> {
  return endpoint(fields, async (store, f) => ({
    plain: Buffer.from(JSON.stringify(envelope(await rows(store, f)))),
  }));
}

// The request fields of each catalogue endpoint; "user_id" is the chosen technician from
// getFechas on, and "fecha" is the date id exactly as getFechas gave it.
const CATALOGUES = {
  getAplicaciones: catalogue({ user_id: 'integer' }, (s, f) => s.aplicaciones(f)),
  getActividades: catalogue({ aplicacion_id: 'integer' }, (s, f) => s.actividades(f)),
  getAnos: catalogue({ aplicacion_id: 'integer', actividad_id: 'integer' }, (s, f) => s.anos(f)),
  getSemanas: catalogue(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer' },
    (s, f) => s.semanas(f),
  ),
  getTecnicos: catalogue(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer', semana: 'integer' },
    (s, f) => s.tecnicos(f),
  ),
  getFechas: catalogue(
    {
      aplicacion_id: 'integer',
      actividad_id: 'integer',
      ano: 'integer',
      semana: 'integer',
      user_id: 'integer',
    },
    (s, { user_id, ...f }) => s.fechas({ ...f, tecnico_id: user_id }),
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
    (s, { user_id, ...f }) => s.muestreos({ ...f, tecnico_id: user_id }),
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
    (store, { user_id, ...f }, accepted) => store.puntos({ ...f, tecnico_id: user_id }, accepted),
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
  const { store } = options;
  const cache = new ReplyCache(
    options.replyCacheBytes ?? DEFAULT_REPLY_CACHE_BYTES,
    store.dataVersion,
  );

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
    const user = await store.user(f.username.trim());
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
        (accepted) => ep.make(store, f, accepted),
      );
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return sendJson(reply, 200, body);
    });
  }

  warmUpPasswords();
};
