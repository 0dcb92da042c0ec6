import type { DownloadProgress, OnProgress } from '../models/download_progress';
import type { ReplyHead } from '../models/json_reading';
import type { RequestMap } from '../models/selector_item';
import { ServiceError } from '../models/service_error';
import { Settings } from '../shared/settings';
import { Textos } from '../shared/textos';
import { MalformedBytes, decodeBody } from './charset_decoding';
import { encodeForm } from './form_encoding';
import { FrameReports } from './frame_reports';
import { streamingFetch } from './streaming_fetch';
import type { StreamingResponse } from './streaming_fetch';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// Longer delays overflow the platform timers and would fire at once.
const MAX_TIMER_MS = 0x7fffffff;

// The statuses a fetch would follow to the address in Location.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** How large a reply may be, and how slowly it may come once it has begun. */
export interface ReplyBounds {
  /** Decoded bytes; a longer reply is refused and nothing of it kept. */
  readonly maxBytes: number;
  /** The average pace a body must keep after a grace of the time-out. */
  readonly minBytesPerSecond: number;
}

const SETTINGS_BOUNDS: ReplyBounds = {
  maxBytes: Settings.maxReplyBytes,
  minBytesPerSecond: Settings.minReplyBytesPerSecond,
};

/** A reply as read: its text, its status and when it says to come back. */
export interface ServiceReply extends ReplyHead {
  readonly text: string;
}

/**
 * Bounds a call in time. Silence: the call fails when nothing has been heard for
 * `timeoutMs`, armed when the request leaves and again by every chunk of the reply. Pace:
 * once the body has begun it may take `timeoutMs`, plus a second for every
 * `minBytesPerSecond` bytes that have arrived; a reply that keeps flowing at a fair pace
 * takes as long as it needs, one that trickles a byte at a time is cut.
 */
class ReplyWatch {
  /** Why the call was cut, once it was. */
  cut: ServiceError | undefined;
  /** Rejects when a bound is passed, so a read the platform does not abort still ends. */
  readonly expired: Promise<never>;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private pace: ReturnType<typeof setTimeout> | undefined;
  private received = 0;
  /** How long the body has been given so far, in milliseconds since it began. */
  private granted = 0;
  private expire!: (reason: ServiceError) => void;

  constructor(
    private readonly timeoutMs: number,
    private readonly minBytesPerSecond: number,
    private readonly controller: AbortController,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    // Only raced against, never awaited alone.
    this.expired.catch(() => undefined);
    this.heard();
  }

  /** Something arrived: the headers, or the body's first `received` bytes. */
  heard(received?: number): void {
    if (received !== undefined) this.received = received;
    clearTimeout(this.silence);
    this.silence = setTimeout(
      () => this.fail(new ServiceError('timeout', `nothing arrived for ${this.timeoutMs} ms`)),
      Math.min(this.timeoutMs, MAX_TIMER_MS),
    );
  }

  bodyBegun(): void {
    this.grant(this.timeoutMs);
  }

  stop(): void {
    clearTimeout(this.silence);
    clearTimeout(this.pace);
  }

  // Each time the grant runs out, the bytes that arrived meanwhile buy more; none, and the
  // call is cut. No clock is read: the timers alone measure the time.
  private readonly paceDue = (): void => {
    const earned = this.timeoutMs + (this.received * 1000) / this.minBytesPerSecond;
    const more = Math.floor(earned - this.granted);
    if (more >= 1) {
      this.grant(more);
      return;
    }
    this.fail(
      new ServiceError(
        'timeout',
        `${this.received} bytes in ${this.granted} ms, under ${this.minBytesPerSecond} bytes/s`,
        { userMessage: Textos.errores.lenta },
      ),
    );
  };

  private grant(ms: number): void {
    const step = Math.min(ms, MAX_TIMER_MS);
    this.granted += step;
    this.pace = setTimeout(this.paceDue, step);
  }

  private fail(error: ServiceError): void {
    if (this.cut) return;
    this.cut = error;
    this.stop();
    this.controller.abort();
    this.expire(error);
  }
}

/**
 * Waits for the platform's fetch or read. Only its own failure is a network failure; a bound
 * passed meanwhile is the watch's.
 */
async function fromPlatform<T>(pending: Promise<T>, watch: ReplyWatch): Promise<T> {
  try {
    return await Promise.race([pending, watch.expired]);
  } catch (error) {
    if (watch.cut) throw watch.cut;
    throw new ServiceError('network', 'the service could not be reached or the reply was cut', {
      cause: error,
    });
  }
}

function tooLarge(detail: string, cause?: unknown): ServiceError {
  return new ServiceError('tooLarge', detail, { cause });
}

/**
 * The length the stream will yield, when the headers vouch for it. The stream gives decoded
 * bytes while Content-Length counts the bytes on the wire, so a compressed reply has no
 * known total; a browser hides Content-Encoding of a cross-origin reply, whose length then
 * cannot be trusted either.
 */
function declaredLength(response: StreamingResponse): number | undefined {
  if (response.type === 'cors') return undefined;
  const coding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (coding !== undefined && coding !== '' && coding !== 'identity') return undefined;
  const length = response.headers.get('content-length')?.trim();
  return length !== undefined && /^[0-9]+$/.test(length) ? Number(length) : undefined;
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(length);
  } catch (error) {
    // The device has no room for it, whatever the bound says.
    throw tooLarge(`no memory for a reply of ${length} bytes`, error);
  }
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function readBody(
  response: StreamingResponse,
  watch: ReplyWatch,
  maxBytes: number,
  reports: FrameReports<DownloadProgress> | undefined,
): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  let total = declaredLength(response);
  if (total !== undefined && total > maxBytes) {
    body.cancel().catch(() => undefined);
    throw tooLarge(`the reply says it has ${total} bytes, over ${maxBytes}`);
  }
  const reader = body.getReader();
  let chunks: Uint8Array[] = [];
  let received = 0;
  watch.bodyBegun();
  try {
    for (;;) {
      const { done, value } = await fromPlatform(reader.read(), watch);
      if (done) break;
      received += value.byteLength;
      watch.heard(received);
      if (received > maxBytes) {
        chunks = [];
        throw tooLarge(`the reply passed ${maxBytes} bytes`);
      }
      chunks.push(value);
      // A reply longer than it said: its length was not the body's.
      if (total !== undefined && received > total) total = undefined;
      reports?.push({ received, total });
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return concat(chunks, received);
}

/**
 * Posts a request map, form-encoded, to one address and yields the whole reply body as text,
 * decoded by the reply's charset, with the reply's status and Retry-After for the reader to
 * judge. A redirect is never followed: the body (a password, at sign-in) must not go to
 * another address. Fails with a ServiceError: `network` when no reply could be read or the
 * reply was a redirect, `timeout` when nothing arrived for `timeoutMs` or the body came
 * slower than `bounds` allow (the request is then aborted), `tooLarge` past the bounds' size
 * (nothing of the body is kept), `format` when the body bytes are not valid in its charset.
 * `onProgress` hears how much of the body has arrived, at most once a frame and never in
 * the loop that reads it. With `token`, the request carries `Authorization: Bearer <token>`;
 * without it, no header but the content type.
 */
export async function postForm(
  url: string,
  map: RequestMap,
  timeoutMs: number,
  onProgress?: OnProgress,
  bounds: ReplyBounds = SETTINGS_BOUNDS,
  token?: string,
): Promise<ServiceReply> {
  const body = encodeForm(map);
  const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  // The platform's abort error may come from another realm or carry any name: whether the
  // call was cut is known from the watch alone.
  const watch = new ReplyWatch(timeoutMs, bounds.minBytesPerSecond, controller);
  const reports = onProgress && new FrameReports(onProgress);

  let bytes: Uint8Array;
  let head: ReplyHead;
  let contentType: string | null;
  try {
    const response = await fromPlatform(
      streamingFetch(url, {
        method: 'POST',
        headers,
        body,
        credentials: 'omit',
        redirect: 'manual',
        signal: controller.signal,
      }),
      watch,
    );
    watch.heard();
    // A browser shows a refused redirect as an opaque reply with status 0; other platforms
    // hand over the redirect itself.
    if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
      response.body?.cancel().catch(() => undefined);
      throw new ServiceError('network', `a redirect (status ${response.status}) is not followed`, {
        userMessage: Textos.errores.redireccion,
      });
    }
    contentType = response.headers.get('content-type');
    head = {
      status: response.status,
      retryAfter: response.headers.get('retry-after')?.trim() || undefined,
    };
    bytes = await readBody(response, watch, bounds.maxBytes, reports);
    reports?.flush();
  } catch (error) {
    controller.abort();
    throw error;
  } finally {
    watch.stop();
    reports?.stop();
  }

  let text: string;
  try {
    text = decodeBody(bytes, contentType);
  } catch (error) {
    const detail =
      error instanceof MalformedBytes ? error.message : 'the reply could not be decoded';
    throw new ServiceError('format', detail, { cause: error });
  }
  return { ...head, text };
}
