// Limits that keep one client from wearing the service down or guessing passwords: the login
// attempts per address and per user name.
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isFormBody } from './form';
import { MENSAJES } from './mensajes';
import { HttpError } from './replies';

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

/** What the login endpoint asks before and tells after checking a password. */
export interface LoginGuard {
  /** Undefined when the attempt may go on, else the seconds the client should wait. */
  check(req: FastifyRequest, username: string): Promise<number | undefined>;
  /** How the attempt that `check` let through ended. */
  record(req: FastifyRequest, username: string, ok: boolean): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    loginGuard: LoginGuard;
  }
}

export interface LimitsOptions {
  loginLimits?: Partial<LoginLimits>;
}

export const limitsPlugin = fp<LimitsOptions>(
  async (app, options) => {
    const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new HttpError(429, MENSAJES.demasiadosIntentos),
    });
    const checkAddress = app.createRateLimit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      keyGenerator: (req: FastifyRequest) => `address:${req.ip}`,
    });
    const checkUsername = app.createRateLimit({
      max: limits.perUsername,
      timeWindow: limits.windowMs,
      keyGenerator: (req: FastifyRequest) => {
        const name = isFormBody(req.body) ? (req.body.fields.get('username') ?? '') : '';
        return `username:${name.trim().toLowerCase()}`;
      },
    });
    const guard: LoginGuard = {
      async check(req) {
        for (const limit of [checkAddress, checkUsername]) {
          const result = await limit(req);
          if (!result.isAllowed && result.isExceeded) return result.ttlInSeconds;
        }
        return undefined;
      },
      record() {},
    };
    app.decorate('loginGuard', guard);
  },
  { name: 'verdalo-limits' },
);
