// Who may ask what, checked in one place before any query runs: every route that names an
// `access` rule counts the client address, needs a valid bearer token (401), counts the
// session, and asks only for what the token's user holds (403). Without sessions (open access)
// only the address is counted.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { readFields } from './form';
import { plainAddress } from './limits_plugin';
import { MENSAJES } from './mensajes';
import { HttpError, sendJson } from './replies';
import { RequestLimiter, type RequestLimits } from './request_limiter';
import { bearerToken, type Session, type Sessions } from './sessions';

/**
 * What a route's request may name: `user` its own user id in "user_id", `aplicacion` an
 * application of its user in "aplicacion_id" (everything below is read under that
 * application), `session` nothing but a valid session.
 */
export type Access = 'user' | 'aplicacion' | 'session';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

export interface AccessOptions {
  /** Undefined for open access: the original protocol, without tokens. */
  sessions: Sessions | undefined;
  limits: RequestLimits;
  now: () => number;
}

/** The session and token a request was let through with. */
export interface Bearer {
  session: Session;
  token: string;
}

const bearers = new WeakMap<FastifyRequest, Bearer>();

/** The bearer of a request that the access check let through (routes with `access` only). */
export function bearerOf(req: FastifyRequest): Bearer {
  const bearer = bearers.get(req);
  if (!bearer) throw new Error('no session on a route without an access rule');
  return bearer;
}

function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return sendJson(reply, 429, { error: MENSAJES.demasiadasSolicitudes });
}

function unauthorised(reply: FastifyReply, invalid: boolean): FastifyReply {
  reply.header('www-authenticate', invalid ? 'Bearer error="invalid_token"' : 'Bearer');
  return sendJson(reply, 401, {
    error: invalid ? MENSAJES.sesionTerminada : MENSAJES.sesionRequerida,
  });
}

export const accessPlugin = fp<AccessOptions>(
  async (app, { sessions, limits, now }) => {
    const byAddress = new RequestLimiter(limits.perAddress, limits.windowMs, now);
    const bySession = new RequestLimiter(limits.perSession, limits.windowMs, now);

    // A request with a session goes on; one without is refused, and the session's count is taken.
    const admit = (
      req: FastifyRequest,
      reply: FastifyReply,
      done: (error?: Error) => void,
      token: string,
      session: Session | undefined,
    ): void => {
      if (!session) return void unauthorised(reply, true);
      const sessionWait = bySession.take(String(session.id));
      if (sessionWait !== undefined) return void tooMany(reply, sessionWait);
      bearers.set(req, { session, token });
      done();
    };

    // Before the body is read: a request without a valid session costs a hash and a look-up.
    // A session read recently is answered at once, without a promise: the common case.
    app.addHook('onRequest', (req, reply, done) => {
      if (req.routeOptions.config.access === undefined) return done();
      const addressWait = byAddress.take(plainAddress(req.ip));
      if (addressWait !== undefined) return void tooMany(reply, addressWait);
      if (!sessions) return done();
      const token = bearerToken(req.headers.authorization);
      if (token === undefined) return void unauthorised(reply, false);
      const known = sessions.known(token);
      if (known) admit(req, reply, done, token, known.session);
      else {
        sessions.resolve(token).then((session) => admit(req, reply, done, token, session), done);
      }
    });

    // The one field that names whose data is asked for, read before the route reads the rest.
    app.addHook('preHandler', (req, _reply, done) => {
      const access = req.routeOptions.config.access;
      if (access === undefined || access === 'session' || !sessions) return done();
      try {
        const { session } = bearerOf(req);
        const allowed =
          access === 'user'
            ? readFields(req.body, { user_id: 'integer' }).user_id === session.userId
            : session.aplicaciones.has(
                readFields(req.body, { aplicacion_id: 'integer' }).aplicacion_id,
              );
        done(allowed ? undefined : new HttpError(403, MENSAJES.sinAcceso));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
  { name: 'verdalo-access' },
);
