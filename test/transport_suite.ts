// The transport against real local servers, run under each phone preset: there the transport
// takes the phone's streaming fetch (expo/fetch, handed to the real one under Jest).
import { fetch as expoFetch } from 'expo/fetch';
import type http from 'node:http';
import { gzipSync } from 'node:zlib';

import { postForm } from '../src/platform/http_transport';
import type { DownloadProgress } from '../src/models/download_progress';
import { Textos } from '../src/shared/textos';
import { failureOf } from './datos';
import { logsOf } from './logs';
import {
  RecordingServer,
  answerByHand,
  jsonReply,
  startRecordingServer,
  withRealFetch,
} from './recording_server';

const TIMEOUT_MS = 1000;
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Progress reports as they come, with a wait for a given count of bytes. Reports arrive on
 * frames, which are timers: with `fakeTimers` the wait runs the frames that are due.
 */
function progressLog(fakeTimers = false) {
  const seen: DownloadProgress[] = [];
  return {
    seen,
    onProgress: (progress: DownloadProgress) => {
      seen.push(progress);
    },
    /** Until `received` bytes have been reported, or `settled` says the call is over. */
    async until(received: number, settled: () => boolean = () => false): Promise<void> {
      while ((seen[seen.length - 1]?.received ?? 0) < received && !settled()) {
        if (fakeTimers) jest.advanceTimersByTime(0);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    },
  };
}

/** Whether a call has settled, read without waiting for it. */
function settledFlag(pending: Promise<unknown>): () => boolean {
  let settled = false;
  pending.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

export function describeTransport(): void {
  withRealFetch();

  let service: RecordingServer;
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    [service, elsewhere] = await Promise.all([startRecordingServer(), startRecordingServer()]);
  });
  afterAll(() => Promise.all([service.close(), elsewhere.close()]));
  beforeEach(() => {
    service.requests.length = 0;
    elsewhere.requests.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('goes through the phone fetch, which refuses redirects and sends no cookies', async () => {
    service.setHandler(() => jsonReply({ total: 0, registros: [] }));
    await postForm(`${service.url}/x`, {}, TIMEOUT_MS);
    expect(jest.mocked(expoFetch)).toHaveBeenLastCalledWith(
      `${service.url}/x`,
      expect.objectContaining({ redirect: 'manual', credentials: 'omit' }),
    );
  });

  describe('redirects', () => {
    it.each([301, 302, 303, 307, 308])(
      'a %i is a network error, and the password never reaches the other address',
      async (status) => {
        const target = `${elsewhere.url}/kestrova.php/verdalo/login`;
        // A valid body on the redirect itself must not be taken for the reply either.
        service.setHandler(() => ({
          ...jsonReply({ status: true, user: {} }, status),
          headers: { ...JSON_UTF8, location: target },
        }));
        elsewhere.setHandler(() => jsonReply({ total: 0, registros: [] }));
        const error = await failureOf(
          postForm(`${service.url}/login`, { username: 'ana', password: 'secreto' }, TIMEOUT_MS),
        );
        expect([error.kind, error.userMessage]).toEqual(['network', Textos.errores.redireccion]);
        expect(service.requests.map((r) => r.method)).toEqual(['POST']);
        expect(elsewhere.requests).toEqual([]);
      },
    );
  });

  describe('bounds in time', () => {
    // Only the transport's own timers (and the frames of its progress reports) are fake;
    // sockets and the servers run for real.
    const fakeTransportTimers = () =>
      jest.useFakeTimers({
        doNotFake: [
          'nextTick',
          'setImmediate',
          'queueMicrotask',
          'hrtime',
          'performance',
          'requestAnimationFrame',
          'cancelAnimationFrame',
        ],
      });
    // A reply must keep a thousand bytes a second once the time-out's grace is spent.
    const BOUNDS = { maxBytes: 1_000_000, minBytesPerSecond: 1000 };

    it('lets a reply that keeps flowing at a fair pace take far longer than the time-out', async () => {
      fakeTransportTimers();
      const log = progressLog(true);
      const hand = answerByHand(service);
      const call = postForm(service.url, {}, TIMEOUT_MS, log.onProgress, BOUNDS);
      const res = await hand.next();
      res.writeHead(200, JSON_UTF8);
      const text = JSON.stringify({ total: 0, registros: [], relleno: 'x'.repeat(10_000) });
      const steps = 10;
      const size = Math.ceil(text.length / steps);
      for (let i = 0; i < steps; i++) {
        // Most of the time-out passes before each chunk: ten of them take 9 time-outs' time,
        // with a thousand bytes for each 0.9 s.
        jest.advanceTimersByTime(TIMEOUT_MS * 0.9);
        res.write(text.slice(i * size, (i + 1) * size));
        await log.until(Math.min((i + 1) * size, text.length));
      }
      res.end();
      await expect(call).resolves.toMatchObject({ status: 200, text });
    });

    it.each([
      ['no reply at all', (_res: http.ServerResponse) => undefined],
      [
        'headers and part of the body, then nothing',
        (res: http.ServerResponse) => {
          res.writeHead(200, JSON_UTF8);
          res.write('{"total":1,"regis');
        },
      ],
    ])('fails with a time-out after %s', async (_name, answer) => {
      fakeTransportTimers();
      const hand = answerByHand(service);
      const call = failureOf(postForm(service.url, {}, TIMEOUT_MS, undefined, BOUNDS));
      answer(await hand.next());
      jest.advanceTimersByTime(TIMEOUT_MS);
      const error = await call;
      expect([error.kind, error.userMessage]).toEqual(['timeout', Textos.errores.timeout]);
    });

    it('cuts a reply that trickles a byte at a time, never silent for a whole time-out', async () => {
      fakeTransportTimers();
      const log = progressLog(true);
      const hand = answerByHand(service);
      const pending = postForm(service.url, {}, TIMEOUT_MS, log.onProgress, BOUNDS);
      const settled = settledFlag(pending);
      const call = failureOf(pending);
      const res = await hand.next();
      res.writeHead(200, JSON_UTF8);
      // Half a time-out between bytes, for twenty time-outs in all unless the call is cut.
      for (let sent = 1; sent <= 40 && !settled(); sent++) {
        jest.advanceTimersByTime(TIMEOUT_MS / 2);
        res.write(' ');
        await log.until(sent, settled);
      }
      res.end('{}');
      const error = await call;
      expect([error.kind, error.userMessage]).toEqual(['timeout', Textos.errores.lenta]);
      // Cut once the grace was spent: the few bytes bought almost nothing more.
      expect(log.seen.length).toBeLessThanOrEqual(3);
    });
  });

  describe('bound in size', () => {
    const BOUNDS = { maxBytes: 50_000, minBytesPerSecond: 1 };
    const over = Buffer.from(JSON.stringify({ total: 0, registros: [], x: 'y'.repeat(60_000) }));

    it.each<[string, (res: http.ServerResponse) => void]>([
      [
        'says a length over the bound',
        (res) => {
          res.writeHead(200, { ...JSON_UTF8, 'content-length': String(over.length) });
          res.write(over.subarray(0, 100));
        },
      ],
      [
        'passes the bound with no length said, with more to come',
        (res) => {
          res.writeHead(200, JSON_UTF8);
          res.write(over);
        },
      ],
      [
        'passes the bound once decoded, small on the wire',
        (res) => {
          res.writeHead(200, { ...JSON_UTF8, 'content-encoding': 'gzip' });
          res.write(gzipSync(over));
        },
      ],
    ])('refuses a reply that %s, without waiting for its end', async (_name, answer) => {
      const hand = answerByHand(service);
      const call = failureOf(postForm(service.url, {}, 10_000, undefined, BOUNDS));
      const res = await hand.next();
      answer(res);
      const error = await call;
      expect([error.kind, error.userMessage]).toEqual(['tooLarge', Textos.errores.tooLarge]);
      // The reply was given up: its connection is gone before the server ends it.
      await new Promise<void>((resolve) =>
        res.destroyed ? resolve() : res.once('close', resolve),
      );
      expect(res.writableEnded).toBe(false);
    });

    it('takes a reply of exactly the bound', async () => {
      const text = JSON.stringify({ total: 0, registros: [], x: 'y'.repeat(100) });
      service.setHandler(() => ({ headers: JSON_UTF8, body: text }));
      const exact = { ...BOUNDS, maxBytes: Buffer.byteLength(text) };
      await expect(postForm(service.url, {}, 10_000, undefined, exact)).resolves.toMatchObject({
        text,
      });
    });
  });

  describe('progress', () => {
    const text = JSON.stringify({ total: 0, registros: [], nombre: 'Peña'.repeat(5000) });

    it('counts the bytes of a plain reply against its length', async () => {
      const log = progressLog();
      const bytes = Buffer.from(text, 'utf8');
      service.setHandler(() => ({
        headers: { ...JSON_UTF8, 'content-length': String(bytes.length) },
        body: bytes,
      }));
      await expect(postForm(service.url, {}, TIMEOUT_MS, log.onProgress)).resolves.toMatchObject({
        text,
      });
      expect(log.seen.length).toBeGreaterThan(0);
      expect(log.seen.every((p) => p.total === bytes.length)).toBe(true);
      expect(log.seen[log.seen.length - 1]!.received).toBe(bytes.length);
    });

    it('hands a listener that throws (a screen that fails to draw) no part in the call', async () => {
      const fault = new Error('Maximum update depth exceeded');
      const listener = jest.fn(() => {
        throw fault;
      });
      service.setHandler(() => ({ headers: JSON_UTF8, body: text }));
      const logs = await logsOf(async () => {
        await expect(postForm(service.url, {}, TIMEOUT_MS, listener)).resolves.toMatchObject({
          text,
        });
      });
      // Told once, then left alone for the rest of the call.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(logs).toEqual([
        {
          level: 'error',
          message: 'A progress report failed; no more are shown for this call',
          detail: fault,
        },
      ]);
    });

    it('counts the decoded bytes of a compressed reply, with no total, and decodes Latin-1', async () => {
      const log = progressLog();
      const latin1 = Buffer.from(text, 'latin1');
      service.setHandler(() => ({
        headers: {
          'content-type': 'application/json; charset=iso-8859-1',
          'content-encoding': 'gzip',
        },
        body: gzipSync(latin1),
      }));
      await expect(postForm(service.url, {}, TIMEOUT_MS, log.onProgress)).resolves.toMatchObject({
        text,
      });
      expect(log.seen.every((p) => p.total === undefined)).toBe(true);
      expect(log.seen[log.seen.length - 1]!.received).toBe(latin1.length);
    });
  });
}
