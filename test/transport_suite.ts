// The transport against real local servers, run under each phone preset: there the transport
// takes the phone's streaming fetch (expo/fetch, handed to the real one under Jest).
import { fetch as expoFetch } from 'expo/fetch';
import type http from 'node:http';
import { gzipSync } from 'node:zlib';

import { postForm } from '../src/platform/http_transport';
import type { DownloadProgress } from '../src/models/download_progress';
import { Textos } from '../src/shared/textos';
import { failureOf } from './datos';
import {
  RecordingServer,
  answerByHand,
  jsonReply,
  startRecordingServer,
  withRealFetch,
} from './recording_server';

const TIMEOUT_MS = 1000;
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

/** Progress reports as they come, with a wait for a given count of bytes. */
function progressLog() {
  const seen: DownloadProgress[] = [];
  let wake: (() => void) | undefined;
  return {
    seen,
    onProgress: (progress: DownloadProgress) => {
      seen.push(progress);
      wake?.();
    },
    async until(received: number): Promise<void> {
      while ((seen[seen.length - 1]?.received ?? 0) < received) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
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

  describe('time-out on silence', () => {
    // Only the transport's own timers are fake; sockets and the servers run for real.
    const fakeTransportTimers = () =>
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
      });

    it('lets a reply that keeps flowing take far longer than the time-out', async () => {
      fakeTransportTimers();
      const log = progressLog();
      const hand = answerByHand(service);
      const call = postForm(service.url, {}, TIMEOUT_MS, log.onProgress);
      const res = await hand.next();
      res.writeHead(200, JSON_UTF8);
      const text = JSON.stringify({ total: 0, registros: [], relleno: 'x'.repeat(200) });
      const steps = 10;
      const size = Math.ceil(text.length / steps);
      for (let i = 0; i < steps; i++) {
        // Most of the time-out passes before each chunk: ten of them take 9 time-outs' time.
        jest.advanceTimersByTime(TIMEOUT_MS * 0.9);
        res.write(text.slice(i * size, (i + 1) * size));
        await log.until(Math.min((i + 1) * size, text.length));
      }
      res.end();
      await expect(call).resolves.toBe(text);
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
      const call = failureOf(postForm(service.url, {}, TIMEOUT_MS));
      answer(await hand.next());
      jest.advanceTimersByTime(TIMEOUT_MS);
      expect((await call).kind).toBe('timeout');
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
      await expect(postForm(service.url, {}, TIMEOUT_MS, log.onProgress)).resolves.toBe(text);
      expect(log.seen.length).toBeGreaterThan(0);
      expect(log.seen.every((p) => p.total === bytes.length)).toBe(true);
      expect(log.seen[log.seen.length - 1]!.received).toBe(bytes.length);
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
      await expect(postForm(service.url, {}, TIMEOUT_MS, log.onProgress)).resolves.toBe(text);
      expect(log.seen.every((p) => p.total === undefined)).toBe(true);
      expect(log.seen[log.seen.length - 1]!.received).toBe(latin1.length);
    });
  });
}
