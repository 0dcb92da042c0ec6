// The nine reporting endpoints (login and the catalogues), logout when sessions are kept, and
// which browser origins may call them. Registered under API_ROOT, whose unknown paths it
// answers itself.
import type { FastifyPluginAsync } from 'fastify';

import { accessPlugin, bearerOf, type Access } from './access_plugin';
import { acceptedCoding, type Coding } from './compression';
import { readFields, type FieldKind, type FieldValues } from './form';
import { MENSAJES } from './mensajes';
import { verifyPassword, warmUpPasswords } from './passwords';
import type { CatalogueRow } from './queries';
import { pathOf, sendJson } from './replies';
import { ReplyCache, type Produced } from './reply_cache';
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './request_limiter';
import type { Sessions } from './sessions';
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
  /** Undefined for open access: the original protocol, where nothing checks who asks. */
  sessions: Sessions | undefined;
  requestLimits?: Partial<RequestLimits>;
  /** The clock of the request limits. */
  now?: () => number;
}

export const DEFAULT_REPLY_CACHE_BYTES = 256 * 1024 * 1024;

function envelope(registros: readonly unknown[]): { total: number; registros: readonly unknown[] } {
  return { total: registros.length, registros };
}

type FieldSpec = Readonly<Record<string, FieldKind>>;

interface Endpoint<S extends FieldSpec> {
  fields: S;
  /** Whose data a request names; checked before the reply is made or taken from memory. */
  access: Access;
  /** The reply bytes; `accepted` lets a maker that has them at hand compress them too. */
  make(store: Store, f: FieldValues<S>, accepted: Coding): Promise<Produced>;
}

function endpoint<S extends FieldSpec>(
  fields: S,
  make: Endpoint<S>['make'],
  access: Access = 'aplicacion',
): Endpoint<S> {
  return { fields, access, make };
}

/** A catalogue: a few rows, encoded on the event loop. */
function catalogue<S extends FieldSpec>(
  fields: S,
  rows: (store: Store, f: FieldValues<S>) => Promise<readonly CatalogueRow[]>,
  access?: Access,
): Endpoint<S> {
  return endpoint(
    fields,
    async (store, f) => ({ plain: Buffer.from(JSON.stringify(envelope(await rows(store, f)))) }),
    access,
  );
}

// The request fields of each catalogue endpoint; "user_id" is the signed-in user in
// getAplicaciones and the chosen technician from getFechas on, and "fecha" is the date id
// exactly as getFechas gave it. With sessions, getAplicaciones answers for the token's own
// user only, and the others for an application that user holds.
const CATALOGUES = {
  getAplicaciones: catalogue({ user_id: 'integer' }, (s, f) => s.aplicaciones(f), 'user'),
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
  const { store, sessions } = options;
  const endpointPaths = new Set(
    ['login', ...Object.keys(CATALOGUES), ...(sessions ? ['logout'] : [])].map(
      (name) => API_PREFIX + name,
    ),
  );
  const cache = new ReplyCache(
    options.replyCacheBytes ?? DEFAULT_REPLY_CACHE_BYTES,
    store.dataVersion,
  );

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  });

  // After the CORS headers, so that a browser page can read a refusal too.
  await app.register(accessPlugin, {
    sessions,
    limits: { ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits },
    now: options.now ?? Date.now,
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (endpointPaths.has(pathOf(req.url))) {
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
      .header(
        'access-control-allow-headers',
        sessions ? 'content-type, authorization' : 'content-type',
      )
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
    const token = sessions ? await sessions.create(user.id) : undefined;
    return sendJson(reply, 200, {
      status: true,
      user: {
        id: String(user.id),
        username: user.username,
        name: user.name,
        apellido_paterno: user.apellido_paterno,
        apellido_materno: user.apellido_materno,
      },
      ...(token === undefined ? {} : { token }),
    });
  });

  if (sessions) {
    app.post(`${LOCAL_PREFIX}logout`, { config: { access: 'session' } }, async (req, reply) => {
      await sessions.revoke(bearerOf(req).token);
      return sendJson(reply, 200, { status: true });
    });
  }

  // The same fields make the same reply until the data changes: each distinct reply is made
  // and compressed once, then sent from memory.
  for (const [name, ep] of Object.entries(CATALOGUES) as [string, Endpoint<FieldSpec>][]) {
    app.post(LOCAL_PREFIX + name, { config: { access: ep.access } }, async (req, reply) => {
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
