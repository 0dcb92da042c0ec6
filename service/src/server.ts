import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { apiPlugin, API_ROOT } from './api_plugin';
import { DEMO_USERS, demoDataSet, type DemoOptions, type DemoSummary } from './demo_data';
import { FieldError, parseForm } from './form';
import {
  ConnectionLog,
  DEFAULT_CONNECTION_LIMITS,
  limitsPlugin,
  SAFE_HEADERS,
  serverLimitOptions,
  trustedProxies,
  type ConnectionLimits,
} from './limits_plugin';
import { DEFAULT_LOGIN_LIMITS, type LoginLimiter, type LoginLimits } from './login_limiter';
import { MENSAJES } from './mensajes';
import { HttpError, pathOf, sendJson } from './replies';
import { openStore } from './open_store';
import type { RequestLimits } from './request_limiter';
import { stdoutLog } from './request_log';
import { DEFAULT_SESSION_SETTINGS, Sessions, type SessionSettings } from './sessions';
import type { Store, StoreOptions } from './store';
import { webPlugin } from './web_plugin';

export { API_PREFIX } from './api_plugin';
export { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits_plugin';
export { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login_limiter';
export { DEFAULT_REQUEST_LIMITS, type RequestLimits } from './request_limiter';
export { DEFAULT_SESSION_SETTINGS, type SessionSettings } from './sessions';

export const DEFAULT_BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** Serve an exported web build from this folder, with index.html for unknown pages. */
  webDir?: string;
  /** The map tile host that the web build's pages may load images from. */
  tilesOrigin?: string;
  /** Origins allowed to call the API from a browser page (exact scheme://host:port). */
  corsOrigins?: readonly string[];
  loginLimits?: Partial<LoginLimits>;
  /** Where login attempts are counted; by default where the store keeps them, else in memory. */
  loginLimiter?: LoginLimiter;
  /**
   * Addresses (or CIDR ranges) of proxies in front of the service: from these only, the client
   * address is read from X-Forwarded-For.
   */
  trustProxy?: readonly string[];
  /** Time-outs and the cap on connections per address. */
  connections?: Partial<ConnectionLimits>;
  bodyLimit?: number;
  /** Memory for the reply cache, in bytes (0 turns it off). */
  replyCacheBytes?: number;
  /**
   * Unsafe: answer without sessions, as the original protocol does (no token, no logout), so
   * anyone who reaches the service reads every user's data.
   */
  openAccess?: boolean;
  sessions?: Partial<SessionSettings>;
  /** Requests to the data endpoints per session and per client address. */
  requestLimits?: Partial<RequestLimits>;
  /** The clock of sessions and request limits (tests hand in their own). */
  now?: () => number;
  /**
   * Receives one JSON line per request and per refused connection; by default they go to
   * stdout, written off the event loop.
   */
  log?: (line: string) => void;
  /** Receives one JSON line per server fault; defaults to stderr. */
  logError?: (line: string) => void;
}

let lastMs = 0;
let lastIso = '';

/** The time in ISO form, formatted once per millisecond however many requests end in it. */
function isoNow(): string {
  const now = Date.now();
  if (now !== lastMs) {
    lastMs = now;
    lastIso = new Date(now).toISOString();
  }
  return lastIso;
}

export const DEFAULT_STOP_TIMEOUT_MS = 10_000;

export interface ServiceOptions extends AppOptions, StoreOptions {
  /** A SQLite file, or a postgres:// URL of a database shared by any number of instances. */
  db: string;
  /** How long close() lets replies under way finish before it cuts their connections. */
  stopTimeoutMs?: number;
  host?: string;
  port?: number;
  /** Seed the demo campaign when the database is empty. */
  seedDemo?: boolean | DemoOptions;
}

export interface RunningService {
  /** Scheme and authority, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  /** Where the data is: a file path, or a URL with its password masked. */
  database: string;
  /** The store the service reads (and, for users and loads, writes). */
  store: Store;
  /** What the demo seeding did, when it ran. */
  seeded?: DemoSummary;
  /** The demo users that exist in the database. */
  demoUsers: string[];
  /** Stops listening, lets requests under way finish, then closes the database. */
  close(): Promise<void>;
}

/**
 * Builds the Fastify app over an open store (the caller owns the store). This level
 * holds what every reply shares: the body parser, the request log and the error replies; the
 * concerns live in their plugins: limits (limits_plugin), the endpoints (api_plugin) and the
 * web build (web_plugin).
 */
export async function buildApp(store: Store, options: AppOptions = {}): Promise<FastifyInstance> {
  // Standard output's lines are written off the event loop; a stop lets them out first.
  const stdout = options.log ? undefined : stdoutLog();
  const log = options.log ?? ((line: string) => stdout?.write(line));
  const logError = options.logError ?? ((line: string) => void process.stderr.write(line + '\n'));

  const logRequest = (req: FastifyRequest, reply: FastifyReply) =>
    log(
      JSON.stringify({
        time: isoNow(),
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }),
    );
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const isTrustedProxy = trustedProxies(options.trustProxy ?? []);
  const connectionLog = new ConnectionLog(log);

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? (address: string) => isTrustedProxy(address) : false,
    // Requests that come in while the service stops get its own Spanish 503 (limits plugin).
    return503OnClosing: false,
    ...serverLimitOptions(connections, connectionLog),
    // A URL that cannot be decoded (/%ZZ) gets our JSON reply, not one that echoes it.
    frameworkErrors: (_err, req, reply) => {
      reply.headers(SAFE_HEADERS);
      sendJson(reply, 400, { error: MENSAJES.solicitudNoValida });
      logRequest(req, reply);
    },
  });

  // Only form bodies are read, always as UTF-8; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm });

  app.addHook('onResponse', async (req, reply) => logRequest(req, reply));
  if (stdout) app.addHook('onClose', () => stdout.flush());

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

  await app.register(limitsPlugin, {
    loginLimits: options.loginLimits,
    loginLimiter:
      options.loginLimiter ??
      store.sharedLoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }),
    connections,
    isTrustedProxy,
    log: connectionLog,
  });
  await app.register(webPlugin, { webDir: options.webDir, tilesOrigin: options.tilesOrigin });
  const now = options.now ?? Date.now;
  const sessions = options.openAccess
    ? undefined
    : new Sessions(store.sessions, { ...DEFAULT_SESSION_SETTINGS, ...options.sessions }, now, (e) =>
        logError(
          JSON.stringify({
            time: new Date().toISOString(),
            level: 'error',
            event: 'session write failed',
            error: e instanceof Error ? e.message : String(e),
          }),
        ),
      );
  await app.register(apiPlugin, {
    prefix: API_ROOT,
    store,
    corsOrigins: options.corsOrigins,
    replyCacheBytes: options.replyCacheBytes,
    sessions,
    requestLimits: options.requestLimits,
    now,
  });
  return app;
}

/** Opens the store (seeding it when asked and empty), starts listening, returns the URL. */
export async function createService(options: ServiceOptions): Promise<RunningService> {
  const store = await openStore(options.db, {
    ...options,
    create: options.create ?? Boolean(options.seedDemo),
  });
  let app: FastifyInstance | undefined;
  try {
    let seeded: DemoSummary | undefined;
    if (options.seedDemo && (await store.isEmpty())) {
      const demo = await demoDataSet(options.seedDemo === true ? {} : options.seedDemo);
      if (await store.seed(demo.data)) seeded = demo.summary;
    }
    const present = new Set(await store.usernames());
    app = await buildApp(store, options);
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
      database: store.description,
      store,
      seeded,
      demoUsers: DEMO_USERS.map((u) => u.username).filter((name) => present.has(name)),
      close() {
        closing ??= (async () => {
          // Fastify stops listening, closes idle connections and waits for replies under way;
          // a connection still busy after the stop time-out is cut.
          const timer = setTimeout(
            () => running.server.closeAllConnections(),
            options.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS,
          );
          try {
            await running.close();
          } finally {
            clearTimeout(timer);
            await store.close();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    await store.close();
    throw error;
  }
}
