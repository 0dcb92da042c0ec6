import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server: method, path, headers and the raw body bytes. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as text (UTF-8). */
  text: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer (for time-outs); the socket is dropped when the server closes. */
  hang?: boolean;
  /** Answer by hand: the test writes the head and the body chunks itself. */
  byHand?: (res: http.ServerResponse) => void;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** Scheme and authority, e.g. http://127.0.0.1:41234 */
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** A JSON reply labelled UTF-8, as the reporting service sends it. */
export function jsonReply(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** An envelope of catalogue records with the given ids and names. */
export function envelope(records: readonly Record<string, string>[]): Reply {
  return jsonReply({ total: records.length, registros: records });
}

/**
 * A real HTTP server on an ephemeral loopback port that records every request and answers
 * with whatever the handler says.
 */
export async function startRecordingServer(
  handler: Handler = () => jsonReply({}),
): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded)).then(
        (reply) => {
          if (reply.hang) return;
          if (reply.byHand) return reply.byHand(res);
          res.writeHead(reply.status ?? 200, reply.headers ?? {});
          res.end(reply.body ?? '');
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A recording server for the tests of the calling file: started before the first, its
 * recorded requests forgotten before each, closed after the last. The handler stays as the
 * file's tests set it.
 */
export function withRecordingServer(): RecordingServer {
  let started: RecordingServer | undefined;
  const live = (): RecordingServer => {
    if (!started) throw new Error('the recording server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startRecordingServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    live().requests.length = 0;
  });
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    setHandler: (handler) => live().setHandler(handler),
    close: () => live().close(),
  };
}

/**
 * Makes every request to the server wait for the test to answer it by hand; `next` yields
 * the reply to the next request once that request has arrived whole.
 */
export function answerByHand(server: RecordingServer): { next(): Promise<http.ServerResponse> } {
  const arrived: http.ServerResponse[] = [];
  const waiting: ((res: http.ServerResponse) => void)[] = [];
  server.setHandler(() => ({
    byHand: (res) => {
      const waiter = waiting.shift();
      if (waiter) waiter(res);
      else arrived.push(res);
    },
  }));
  return {
    next: () => {
      const res = arrived.shift();
      return res ? Promise.resolve(res) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** An address where nothing listens (connection refused). */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

type FetchHolder = { fetch: typeof fetch; __nodeFetch?: typeof fetch };

/**
 * Puts the platform's real fetch in place of the test preset's stand-in for the tests of
 * the calling file, and restores it afterwards.
 */
export function withRealFetch(): void {
  const holderOfFetch = globalThis as unknown as FetchHolder;
  let saved: typeof fetch;
  beforeAll(() => {
    saved = holderOfFetch.fetch;
    if (!holderOfFetch.__nodeFetch)
      throw new Error('the test environment did not keep the real fetch');
    holderOfFetch.fetch = holderOfFetch.__nodeFetch;
  });
  afterAll(() => {
    holderOfFetch.fetch = saved;
  });
}

/** The connection closed without an answer: the client sees a network failure. */
export const DROPPED: Reply = { byHand: (res) => res.destroy() };
