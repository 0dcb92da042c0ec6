// The shape of every reply the service builds itself: JSON with a fixed content type, and
// errors that carry their status and Spanish text.
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The path of a request URL, without its query string (which is never logged). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Sends a value as JSON (bytes that already are JSON go out as they are). */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

/** A refusal whose message is the Spanish text the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
