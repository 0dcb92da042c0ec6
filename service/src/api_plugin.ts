// The nine reporting endpoints (login and the catalogues), and which browser origins may call
// them. Registered under API_ROOT, whose unknown paths it answers itself.
import type { FastifyPluginAsync } from 'fastify';

import type { Db } from './database';
import { readFields, type FieldKind, type FieldValues } from './form';
import { MENSAJES } from './mensajes';
import { verifyPassword, warmUpPasswords } from './passwords';
import { Consultas } from './queries';
import { pathOf, sendJson } from './replies';

export const API_ROOT = '/kestrova.php';
export const API_PREFIX = `${API_ROOT}/verdalo/`;
// Route paths inside the plugin, which is registered with API_ROOT as its prefix.
const LOCAL_PREFIX = API_PREFIX.slice(API_ROOT.length);

export interface ApiOptions {
  db: Db;
  /** Origins allowed to call the API from a browser page (exact scheme://host:port). */
  corsOrigins?: readonly string[];
}

function envelope(registros: readonly unknown[]): { total: number; registros: readonly unknown[] } {
  return { total: registros.length, registros };
}

type FieldSpec = Readonly<Record<string, FieldKind>>;

interface Endpoint<S extends FieldSpec> {
  fields: S;
  /** The catalogue rows, or the reply bytes when the query builds the JSON itself. */
  run(q: Consultas, f: FieldValues<S>): readonly unknown[] | Buffer;
}

function endpoint<S extends FieldSpec>(fields: S, run: Endpoint<S>['run']): Endpoint<S> {
  return { fields, run };
}

// The request fields of each catalogue endpoint; "user_id" is the chosen technician from
// getFechas on, and "fecha" is the date id exactly as getFechas gave it.
const CATALOGUES = {
  getAplicaciones: endpoint({ user_id: 'integer' }, (q, f) => q.aplicaciones(f)),
  getActividades: endpoint({ aplicacion_id: 'integer' }, (q, f) => q.actividades(f)),
  getAnos: endpoint({ aplicacion_id: 'integer', actividad_id: 'integer' }, (q, f) => q.anos(f)),
  getSemanas: endpoint(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer' },
    (q, f) => q.semanas(f),
  ),
  getTecnicos: endpoint(
    { aplicacion_id: 'integer', actividad_id: 'integer', ano: 'integer', semana: 'integer' },
    (q, f) => q.tecnicos(f),
  ),
  getFechas: endpoint(
    {
      aplicacion_id: 'integer',
      actividad_id: 'integer',
      ano: 'integer',
      semana: 'integer',
      user_id: 'integer',
    },
    (q, { user_id, ...f }) => q.fechas({ ...f, tecnico_id: user_id }),
  ),
  getMuestreos: endpoint(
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
    (q, { user_id, ...f }) => q.puntosJson({ ...f, tecnico_id: user_id }),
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
  const q = new Consultas(options.db);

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
    app.loginGuard.record(req, f.username, ok);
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

  for (const [name, ep] of Object.entries(CATALOGUES) as [string, Endpoint<FieldSpec>][]) {
    app.post(LOCAL_PREFIX + name, async (req, reply) => {
      const result = ep.run(q, readFields(req.body, ep.fields));
      return sendJson(reply, 200, Buffer.isBuffer(result) ? result : envelope(result));
    });
  }

  warmUpPasswords();
};
