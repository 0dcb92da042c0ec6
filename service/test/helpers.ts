import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { API_PREFIX, createService, type RunningService, type ServiceOptions } from '../src/server';
import type { Store } from '../src/store';
import { FIXTURE_PASSWORD } from './fixture';
import { pgDatabase, testStoreKind, type StoreKind } from './test_stores';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
}

/** A client that sends one bearer token (or none) with every request. */
export interface Client {
  token: string | undefined;
  /** POSTs a form body (a record is encoded in its key order) to one endpoint. */
  post(
    endpoint: string,
    body: Record<string, string> | string,
    contentType?: string,
  ): Promise<Reply>;
}

/** The header that carries a session token. */
export function bearer(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}

export interface TestService {
  url: string;
  dir: string;
  /** Which store the service runs on. */
  kind: StoreKind;
  /** The SQLite file, or the URL of the PostgreSQL database made for this service. */
  dbFile: string;
  /** Request log lines and fault lines, as the service wrote them. */
  logs: string[];
  errors: string[];
  seeded: RunningService['seeded'];
  store: Store;
  /** POSTs a form body without a token. */
  post: Client['post'];
  /** A client with this token (none when undefined). */
  as(token: string | undefined): Client;
  /**
   * Logs in (failing the test when the login fails) and returns a client with the session's
   * token; under open access, one with no token.
   */
  signIn(username: string, password?: string): Promise<Client>;
  request(pathname: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Form encoding as the app sends it: '+' for space, %XX for every other reserved byte. */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it came over the wire (still compressed, if it was). */
  bytes: Buffer;
}

/** POSTs a form with node:http, which leaves the reply's content coding to the caller. */
export function rawPost(
  url: string,
  endpoint: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + API_PREFIX + endpoint, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE, ...headers },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.end(form(fields));
  });
}

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'verdalo-service-'));
}

/**
 * Starts the service on an ephemeral loopback port over a fresh database: a file in a fresh
 * temp folder, or a new database on the test run's PostgreSQL cluster when the tests run on
 * that store. `prepare` may fill the database (its file or URL) before the service opens it.
 */
export async function startTestService(
  options: Partial<ServiceOptions> = {},
  prepare?: (db: string) => void | Promise<void>,
  kind: StoreKind = testStoreKind(),
): Promise<TestService> {
  const dir = tempDir();
  const database = kind === 'postgres' ? await pgDatabase() : undefined;
  const dbFile = database?.url ?? path.join(dir, 'test.sqlite');
  await prepare?.(dbFile);
  const logs: string[] = [];
  const errors: string[] = [];
  const service = await createService({
    port: 0,
    create: true,
    log: (line) => logs.push(line),
    logError: (line) => errors.push(line),
    ...options,
    db: dbFile,
  });
  const request = async (pathname: string, init?: RequestInit) =>
    read(await fetch(service.url + pathname, init));
  const as = (token: string | undefined): Client => ({
    token,
    post: (endpoint, body, contentType = FORM_TYPE) =>
      request(API_PREFIX + endpoint, {
        method: 'POST',
        headers: { 'content-type': contentType, ...bearer(token) },
        body: typeof body === 'string' ? body : form(body),
      }),
  });
  const anonymous = as(undefined);
  return {
    url: service.url,
    dir,
    kind,
    dbFile,
    logs,
    errors,
    seeded: service.seeded,
    store: service.store,
    request,
    post: anonymous.post,
    as,
    async signIn(username, password = FIXTURE_PASSWORD) {
      const reply = await anonymous.post('login', { username, password });
      const body = reply.json as { status?: boolean; token?: unknown };
      if (body.status !== true) throw new Error(`${username} could not log in: ${reply.text}`);
      if (body.token !== undefined && typeof body.token !== 'string') {
        throw new Error(`a token that is not text: ${reply.text}`);
      }
      return as(body.token);
    },
    async close() {
      await service.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T> {
  total: number;
  registros: T[];
}

/** The keys of a point in a getPuntos reply, in the order the service writes them. */
export const POINT_KEYS = [
  'id',
  'fecha',
  'semana',
  'ano',
  'ubicacion',
  'tecnico',
  'latitud',
  'longitud',
  'distancia_qr',
  'capturas',
  'fenologia',
  'problema',
] as const;

/** Asserts the catalogue/points envelope shape: integer total, records of text values only. */
export function envelopeOf<T = Record<string, string>>(
  reply: Reply,
  keys: readonly string[],
): Envelope<T> {
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = reply.json as Envelope<Record<string, unknown>>;
  expect(Object.keys(body)).toEqual(['total', 'registros']);
  expect(Number.isInteger(body.total)).toBe(true);
  expect(body.total).toBe(body.registros.length);
  for (const record of body.registros) {
    expect(Object.keys(record)).toEqual(keys);
    for (const value of Object.values(record)) expect(typeof value).toBe('string');
  }
  return body as unknown as Envelope<T>;
}
