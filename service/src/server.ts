import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { isEmpty, openDatabase, type Db } from './database';
import { seedDemo, type DemoOptions, type DemoSummary } from './demo_data';
import {
  FieldError,
  isFormBody,
  parseForm,
  readFields,
  type FieldKind,
  type FieldValues,
} from './form';
import { MENSAJES } from './mensajes';
import { warmUpPasswords, verifyPassword } from './passwords';
import { Consultas } from './queries';

export const API_PREFIX = '/kestrova.php/verdalo/';

export interface LoginLimits {
  /** Login attempts per client address within the window. */
  perAddress: number;
  /** Login attempts per user name within the window (from any address). */
  perUsername: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 20,
  perUsername: 10,
  windowMs: 60_000,
};
export const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** Serve an exported web build from this folder, with index.html for unknown pages. */
  webDir?: string;
  /** Origins allowed to call the API from a browser page (exact scheme://host:port). */
  corsOrigins?: readonly string[];
  loginLimits?: Partial<LoginLimits>;
  bodyLimit?: number;
  /** Receives one JSON line per request; defaults to stdout. */
  log?: (line: string) => void;
  /** Receives one JSON line per server fault; defaults to stderr. */
  logError?: (line: string) => void;
}

export interface ServiceOptions extends AppOptions {
  dbFile: string;
  host?: string;
  port?: number;
  /** Seed the demo campaign when the database is empty. */
  seedDemo?: boolean | DemoOptions;
}

export interface RunningService {
  /** Scheme and authority, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  /** What the demo seeding did, when it ran. */
  seeded?: DemoSummary;
  /** Stops listening, lets requests under way finish, then closes the database. */
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Sends a value as JSON (bytes that already are JSON go out as they are). */
function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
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

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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

/** Builds the Fastify app over an open database (the caller owns the database). */
export async function buildApp(db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const log = options.log ?? ((line: string) => void process.stdout.write(line + '\n'));
  const logError = options.logError ?? ((line: string) => void process.stderr.write(line + '\n'));
  const allowedOrigins = checkOrigins(options.corsOrigins ?? []);
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  if (webDir && !(existsSync(webDir) && statSync(webDir).isDirectory())) {
    throw new Error(`--web: ${webDir} is not a folder`);
  }
  const q = new Consultas(db);

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: false,
    return503OnClosing: true,
  });

  // Only form bodies are read, always as UTF-8; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MENSAJES.demasiadosIntentos),
  });
  const checkUsername = app.createRateLimit({
    max: limits.perUsername,
    timeWindow: limits.windowMs,
    keyGenerator: (req: FastifyRequest) => {
      const name = isFormBody(req.body) ? (req.body.fields.get('username') ?? '') : '';
      return `username:${name.trim().toLowerCase()}`;
    },
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    log(
      JSON.stringify({
        time: new Date().toISOString(),
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }),
    );
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      logError(
        JSON.stringify({
          time: new Date().toISOString(),
          level: 'error',
          method: req.method,
          path: pathOf(req.url),
          error: err.message,
        }),
      );
      return sendJson(reply, 500, { error: MENSAJES.errorInterno });
    }
    let message: string = MENSAJES.solicitudNoValida;
    if (err instanceof HttpError || err instanceof FieldError) message = err.message;
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = MENSAJES.demasiadoGrande;
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = MENSAJES.tipoNoAdmitido;
    return sendJson(reply, status, { error: message });
  });

  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOf(req.url);
    if (ENDPOINT_PATHS.has(p)) {
      reply.header('allow', 'POST');
      return sendJson(reply, 405, { error: MENSAJES.metodoNoPermitido });
    }
    if (
      webDir &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !p.startsWith('/kestrova.php/')
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendJson(reply, 404, { error: MENSAJES.rutaNoEncontrada });
  });

  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders: (res, file) => {
        if (path.basename(file) === 'index.html') res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  // Browsers ask before a cross-origin call only for non-simple requests; answer for allowed
  // origins, refuse the rest.
  app.options(`${API_PREFIX}*`, async (req, reply) => {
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

  app.post(
    `${API_PREFIX}login`,
    {
      config: {
        rateLimit: {
          max: limits.perAddress,
          timeWindow: limits.windowMs,
          keyGenerator: (req: FastifyRequest) => `address:${req.ip}`,
        },
      },
    },
    async (req, reply) => {
      const f = readFields(req.body, { username: 'text', password: 'text' });
      const limit = await checkUsername(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        return sendJson(reply, 429, { error: MENSAJES.demasiadosIntentos });
      }
      const user = q.user(f.username.trim());
      const ok = await verifyPassword(f.password, user?.password_hash);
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
    },
  );

  for (const [name, ep] of Object.entries(CATALOGUES) as [string, Endpoint<FieldSpec>][]) {
    app.post(API_PREFIX + name, async (req, reply) => {
      const result = ep.run(q, readFields(req.body, ep.fields));
      return sendJson(reply, 200, Buffer.isBuffer(result) ? result : envelope(result));
    });
  }

  warmUpPasswords();
  return app;
}

/** Opens the database (seeding it when asked and empty), starts listening, returns the URL. */
export async function createService(options: ServiceOptions): Promise<RunningService> {
  const db = openDatabase(options.dbFile);
  let app: FastifyInstance | undefined;
  try {
    let seeded: DemoSummary | undefined;
    if (options.seedDemo && isEmpty(db)) {
      seeded = await seedDemo(db, options.seedDemo === true ? {} : options.seedDemo);
    }
    app = await buildApp(db, options);
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 8080 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closing: Promise<void> | undefined;
    const running = app;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      seeded,
      close() {
        closing ??= running.close().finally(() => db.close());
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}
