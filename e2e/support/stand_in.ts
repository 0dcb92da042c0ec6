// A stand-in for the reporting service: a local HTTP server that answers some of the page's
// service calls the way a test wants (huge, trickling, failing), while the real service
// answers the rest. The page never knows: its calls keep their address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import type { Page, Route } from '@playwright/test';

export type Answer = (request: IncomingMessage, response: ServerResponse) => void;

export interface StandIn {
  /** Answers the page's calls to `endpoint` with `answer` from now on. */
  take(page: Page, endpoint: string, answer: Answer): Promise<void>;
  /** Gives the endpoint back to the real service. */
  release(page: Page, endpoint: string): Promise<void>;
  close(): Promise<void>;
}

const PREFIX = '/kestrova.php/verdalo/';

export async function startStandIn(): Promise<StandIn> {
  const answers = new Map<string, Answer>();
  const routes = new Map<string, (route: Route) => Promise<void>>();
  const server = createServer((request, response) => {
    const endpoint = (request.url ?? '').slice(PREFIX.length);
    const answer = answers.get(endpoint);
    // The request body is not needed; reading it lets the answer start at once.
    request.resume();
    if (answer) answer(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    async take(page, endpoint, answer) {
      answers.set(endpoint, answer);
      if (routes.has(endpoint)) return;
      const handler = (route: Route) => route.continue({ url: `${url}${PREFIX}${endpoint}` });
      routes.set(endpoint, handler);
      await page.route(`**${PREFIX}${endpoint}`, handler);
    },
    async release(page, endpoint) {
      const handler = routes.get(endpoint);
      routes.delete(endpoint);
      answers.delete(endpoint);
      if (handler) await page.unroute(`**${PREFIX}${endpoint}`, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A points record of the service's shape, each value a JSON string; its texts are `relleno`.
 * With empty texts a point takes about 196 bytes, with texts of 30 characters about 320 (the
 * demo service's take some 296).
 */
export function puntoJson(id: number, relleno = ''): string {
  const lat = (29 + (id % 1000) / 1000).toFixed(3);
  const lng = (-110.5 + Math.floor(id / 1000) / 1000).toFixed(3);
  return JSON.stringify({
    id: String(id),
    fecha: '2023-05-09',
    semana: '19',
    ano: '2023',
    ubicacion: relleno,
    tecnico: relleno,
    latitud: lat,
    longitud: lng,
    distancia_qr: '1',
    capturas: String(id % 3),
    fenologia: relleno,
    problema: relleno,
  });
}

/**
 * Sends a points reply of `count` points as fast as the socket takes it, compressed as the
 * service sends a large reply, built a thousand points at a time so that the stand-in never
 * holds the whole reply.
 */
export function manyPoints(count: number, relleno = ''): Answer {
  return (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'gzip',
    });
    const gzip = createGzip({ level: 1 });
    gzip.pipe(response);
    gzip.write(`{"total":${count},"registros":[`);
    let next = 1;
    const more = (): void => {
      while (next <= count) {
        const last = Math.min(count, next + 999);
        const chunk: string[] = [];
        for (let id = next; id <= last; id++) chunk.push(puntoJson(id, relleno));
        const first = next === 1;
        next = last + 1;
        if (!gzip.write((first ? '' : ',') + chunk.join(','))) {
          gzip.once('drain', more);
          return;
        }
      }
      gzip.end(']}');
    };
    response.on('close', () => {
      next = count + 1;
      gzip.destroy();
    });
    more();
  };
}

/** A reply whose head comes at once and whose body then trickles a byte every `everyMs`. */
export function trickle(everyMs: number): Answer {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    const timer = setInterval(() => response.write(' '), everyMs);
    response.on('close', () => clearInterval(timer));
  };
}

/** A failure with the given status, headers and JSON body. */
export function failure(status: number, headers: Record<string, string>, body: unknown): Answer {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    response.end(JSON.stringify(body));
  };
}
