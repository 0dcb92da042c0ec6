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
import { JSON_TYPE } from './replies';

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

function logConnection(log: LogLine, event: string, reason: string, address: string): void {
  log(JSON.stringify({ time: new Date().toISOString(), level: 'warn', event, reason, address }));
}

/** Writes a last JSON reply on a connection that breaks the rules, then closes it. */
function refuse(socket: Socket, status: number, label: string, message: string): void {
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The server options that carry the time-outs, and the handler that answers and logs requests
 * that break them (or HTTP itself) before they reach a route.
 */
export function serverLimitOptions(
  limits: ConnectionLimits,
  log: LogLine,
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
      connectionsCheckingInterval: Math.min(Math.max(Math.round(shortest / 10), 50), 5_000),
    },
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const address = plainAddress(socket.remoteAddress);
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        logConnection(log, 'connection closed', 'request too slow', address);
        refuse(socket, 408, 'Request Timeout', MENSAJES.solicitudLenta);
      } else if (err.code === 'HPE_HEADER_OVERFLOW') {
        logConnection(log, 'connection closed', 'headers too large', address);
        refuse(socket, 431, 'Request Header Fields Too Large', MENSAJES.demasiadoGrande);
      } else {
        logConnection(log, 'connection closed', 'malformed request', address);
        refuse(socket, 400, 'Bad Request', MENSAJES.solicitudNoValida);
      }
    },
  };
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
  log: LogLine;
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

    app.addHook('onRequest', async (_req, reply) => {
      reply.headers(SAFE_HEADERS);
    });

    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = plainAddress(socket.remoteAddress);
      if (options.isTrustedProxy(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > connections.maxPerAddress) {
        logConnection(log, 'connection refused', 'too many connections from this address', address);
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

    // Requests under way per connection: an idle kept-alive connection is closed quietly, one
    // that stalls in the middle of a request or reply is logged.
    const busy = new WeakMap<Socket, number>();
    app.addHook('onRequest', async (req) => {
      busy.set(req.raw.socket, (busy.get(req.raw.socket) ?? 0) + 1);
    });
    app.addHook('onResponse', async (req) => {
      busy.set(req.raw.socket, (busy.get(req.raw.socket) ?? 1) - 1);
    });
    // Once the service is stopping, each reply under way is the last on its connection, so
    // the stop need not wait for kept-alive connections to time out.
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      if (stopping) reply.header('connection', 'close');
      return payload;
    });

    // With a listener here Node leaves the idle socket to us.
    app.server.on('timeout', (socket: Socket) => {
      if ((busy.get(socket) ?? 0) > 0) {
        logConnection(
          log,
          'connection closed',
          'idle too long',
          plainAddress(socket.remoteAddress),
        );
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
