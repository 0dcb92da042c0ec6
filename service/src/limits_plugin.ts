// Limits that keep one client from wearing the service down or guessing passwords: time-outs
// for slow or silent connections, a cap on connections per address, login attempts per
// address, and a growing back-off for the clients that failed for a user name.
import type { FastifyHttpOptions, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

import {
  DEFAULT_LOGIN_LIMITS,
  MemoryLoginLimiter,
  type LoginLimiter,
  type LoginLimits,
} from './login_limiter';
import { MENSAJES } from './mensajes';
import { JSON_TYPE, sendJson } from './replies';

export interface ConnectionLimits {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the end of its body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may send and receive nothing. */
  idleTimeoutMs: number;
  /** Open connections from one address (trusted proxies excepted). */
  maxPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxPerAddress: 100,
};

/** The client's address as Node gives it, IPv4 without its IPv6 mapping. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * Checks `--trust-proxy` entries (addresses or CIDR ranges) and returns whether an address is
 * one of them.
 */
export function trustedProxies(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const raw of entries) {
    const entry = raw.trim();
    const [base = '', bits, ...rest] = entry.split('/');
    const family = isIP(base);
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxBits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && !(/^[0-9]+$/.test(bits ?? '') && prefix <= maxBits))
    ) {
      throw new Error(`--trust-proxy: "${raw}" is not an address or an address/bits range`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(base, type);
    else list.addSubnet(base, prefix, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

export type LogLine = (line: string) => void;

/** How often the connection events of one address and kind are written as a count. */
export const CONNECTION_LOG_INTERVAL_MS = 5_000;

/**
 * The log of refused and closed connections. The first event of a kind from an address is
 * written at once; the ones that follow it are written as one line with their count every
 * interval, so a flood from one address cannot flood the log.
 */
export class ConnectionLog {
  private readonly pending = new Map<
    string,
    { event: string; reason: string; address: string; count: number }
  >();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: LogLine,
    private readonly intervalMs = CONNECTION_LOG_INTERVAL_MS,
  ) {}

  note(event: string, reason: string, address: string): void {
    const key = `${event}\n${reason}\n${address}`;
    const entry = this.pending.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    this.write(event, reason, address, 1);
    this.pending.set(key, { event, reason, address, count: 0 });
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes the counts so far; a kind with none in a whole interval is written at once again. */
  flush(): void {
    for (const [key, e] of this.pending) {
      if (e.count === 0) {
        this.pending.delete(key);
        continue;
      }
      this.write(e.event, e.reason, e.address, e.count);
      e.count = 0;
    }
    if (this.pending.size === 0) this.stop();
  }

  close(): void {
    this.flush();
    this.pending.clear();
    this.stop();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private write(event: string, reason: string, address: string, count: number): void {
    const time = new Date().toISOString();
    this.log(JSON.stringify({ time, level: 'warn', event, reason, address, count }));
  }
}

/** Writes a last JSON reply, with the headers of every reply, on a connection, then closes it. */
function refuse(socket: Socket, status: number, label: string, message: string): void {
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    const headers = {
      'content-type': JSON_TYPE,
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      ...SAFE_HEADERS,
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${label}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

/** Bytes of a reply that the connection has not yet handed to the network. */
function unsent(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle;
  return (handle?.writeQueueSize ?? 0) + socket.writableLength;
}

/**
 * Node lets a socket's time-out pass once while a write is under way, so a reply that the
 * client stops reading would be cut only after twice the idle time-out. This watch cuts it
 * after the idle time-out itself: `check` is called now and then with the bytes still to send,
 * and says when they have not moved for that long.
 */
export class StallWatch<K extends object> {
  private readonly seen = new WeakMap<K, { unsent: number; since: number }>();

  constructor(private readonly idleMs: number) {}

  /** True when `key`'s reply has had `unsent` bytes waiting, unchanged, for the idle time. */
  check(key: K, unsent: number, now: number): boolean {
    const last = this.seen.get(key);
    if (unsent === 0) {
      this.seen.delete(key);
      return false;
    }
    if (!last || last.unsent !== unsent) {
      this.seen.set(key, { unsent, since: now });
      return false;
    }
    return now - last.since >= this.idleMs;
  }

  forget(key: K): void {
    this.seen.delete(key);
  }
}

/**
 * The server options that carry the time-outs, and the handler that answers and logs requests
 * that break them (or HTTP itself) before they reach a route.
 */
export function serverLimitOptions(
  limits: ConnectionLimits,
  log: ConnectionLog,
): Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http' | 'clientErrorHandler'
> {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: shortest,
      // Node checks the two time-outs above on this period; a tenth keeps them close to exact.
      connectionsCheckingInterval: checkingInterval(shortest),
      // Node answers a request without Host with an empty reply of its own: ours is JSON.
      requireHostHeader: false,
    },
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const address = plainAddress(socket.remoteAddress);
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        log.note('connection closed', 'request too slow', address);
        refuse(socket, 408, 'Request Timeout', MENSAJES.solicitudLenta);
      } else if (err.code === 'HPE_HEADER_OVERFLOW') {
        log.note('connection closed', 'headers too large', address);
        refuse(socket, 431, 'Request Header Fields Too Large', MENSAJES.demasiadoGrande);
      } else {
        log.note('connection closed', 'malformed request', address);
        refuse(socket, 400, 'Bad Request', MENSAJES.solicitudNoValida);
      }
    },
  };
}

/** Seconds a client is asked to wait before it asks a stopping service again. */
const RETRY_AFTER_STOPPING_S = 5;

/** A tenth of a time-out, within bounds: how often it is checked. */
function checkingInterval(timeoutMs: number): number {
  return Math.min(Math.max(Math.round(timeoutMs / 10), 50), 5_000);
}

/** What the login endpoint asks before and tells after checking a password. */
export interface LoginGuard {
  /** Undefined when the attempt may go on, else the whole seconds the client should wait. */
  check(req: FastifyRequest, username: string): Promise<number | undefined>;
  /** How the attempt that `check` let through ended. */
  record(req: FastifyRequest, username: string, ok: boolean): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    loginGuard: LoginGuard;
  }
}

export interface LimitsOptions {
  loginLimits?: Partial<LoginLimits>;
  /** Where login attempts are counted; by default in this process's memory. */
  loginLimiter?: LoginLimiter;
  connections: ConnectionLimits;
  isTrustedProxy: (address: string) => boolean;
  log: ConnectionLog;
}

/**
 * Headers on every reply: no type sniffing, no framing, no full URL in the Referer to other
 * sites, and a policy that lets a reply load nothing (the web build's pages send their own).
 */
export const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

export const limitsPlugin = fp<LimitsOptions>(
  async (app, options) => {
    const { connections, log } = options;

    // Requests under way per connection: an idle kept-alive connection is closed quietly, one
    // that stalls in the middle of a request or reply is logged.
    const busy = new Map<Socket, number>();
    const stalls = new StallWatch<Socket>(connections.idleTimeoutMs);
    // The hooks on every request take a callback rather than returning a promise: a cached
    // reply is answered in a few microseconds, and each promise hop is a share of that.
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(SAFE_HEADERS);
      if (req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor === 1 && !req.headers.host) {
        reply.header('connection', 'close');
        sendJson(reply, 400, { error: MENSAJES.solicitudNoValida });
        return;
      }
      busy.set(req.raw.socket, (busy.get(req.raw.socket) ?? 0) + 1);
      done();
    });

    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = plainAddress(socket.remoteAddress);
      if (options.isTrustedProxy(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > connections.maxPerAddress) {
        log.note('connection refused', 'too many connections from this address', address);
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });

    app.addHook('onResponse', (req, _reply, done) => {
      const left = (busy.get(req.raw.socket) ?? 1) - 1;
      if (left > 0) busy.set(req.raw.socket, left);
      else {
        busy.delete(req.raw.socket);
        stalls.forget(req.raw.socket);
      }
      done();
    });

    // A reply that has stopped moving is cut after the idle time-out.
    const watch = setInterval(() => {
      const now = performance.now();
      for (const socket of busy.keys()) {
        if (socket.destroyed) {
          busy.delete(socket);
          stalls.forget(socket);
        } else if (stalls.check(socket, unsent(socket), now)) {
          log.note('connection closed', 'idle too long', plainAddress(socket.remoteAddress));
          socket.destroy();
        }
      }
    }, checkingInterval(connections.idleTimeoutMs));
    watch.unref();
    app.addHook('onClose', async () => {
      clearInterval(watch);
      log.close();
    });
    // Once the service is stopping, each reply under way is the last on its connection, so
    // the stop need not wait for kept-alive connections to time out.
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });
    // A request that comes in once the stop has begun, on a kept-alive connection not yet
    // closed, is asked to come back, in the service's own words: the app then falls back to
    // its saved copy.
    app.addHook('onRequest', (_req, reply, done) => {
      if (!stopping) return done();
      reply.header('retry-after', String(RETRY_AFTER_STOPPING_S));
      sendJson(reply, 503, { error: MENSAJES.reiniciando });
    });

    // With a listener here Node leaves the idle socket to us.
    app.server.on('timeout', (socket: Socket) => {
      if ((busy.get(socket) ?? 0) > 0) {
        log.note('connection closed', 'idle too long', plainAddress(socket.remoteAddress));
      }
      socket.destroy();
    });

    const limiter =
      options.loginLimiter ??
      new MemoryLoginLimiter({ ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits });
    // req.ip is the socket's peer, or the forwarded client when the peer is a trusted proxy.
    const guard: LoginGuard = {
      async check(req, username) {
        const waitMs = await limiter.check({ username, address: plainAddress(req.ip) });
        return waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000));
      },
      record: (req, username, ok) =>
        limiter.record({ username, address: plainAddress(req.ip) }, ok),
    };
    app.decorate('loginGuard', guard);
  },
  { name: 'verdalo-limits' },
);
