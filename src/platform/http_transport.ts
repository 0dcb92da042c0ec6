import type { OnProgress } from '../models/download_progress';
import type { RequestMap } from '../models/selector_item';
import { ServiceError } from '../models/service_error';
import { Textos } from '../shared/textos';
import { MalformedBytes, decodeBody } from './charset_decoding';
import { encodeForm } from './form_encoding';
import { streamingFetch } from './streaming_fetch';
import type { StreamingResponse } from './streaming_fetch';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// Longer delays overflow the platform timers and would fire at once.
const MAX_TIMER_MS = 0x7fffffff;

// The statuses a fetch would follow to the address in Location.
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Fails a call that has heard nothing for `timeoutMs`: armed when the request leaves, armed
 * again by every chunk of the reply. A reply that keeps flowing may take as long as it needs.
 */
class SilenceWatch {
  timedOut = false;
  /** Rejects when the silence is too long, so a read the platform does not abort still ends. */
  readonly expired: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expire!: (reason: Error) => void;

  constructor(
    private readonly timeoutMs: number,
    private readonly controller: AbortController,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    // Only raced against, never awaited alone.
    this.expired.catch(() => undefined);
    this.heard();
  }

  heard(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timedOut = true;
        this.controller.abort();
        this.expire(new Error(`nothing heard for ${this.timeoutMs} ms`));
      },
      Math.min(this.timeoutMs, MAX_TIMER_MS),
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }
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
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

async function readBody(
  response: StreamingResponse,
  watch: SilenceWatch,
  onProgress: OnProgress | undefined,
): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  let total = declaredLength(response);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), watch.expired]);
      if (done) break;
      watch.heard();
      chunks.push(value);
      received += value.byteLength;
      // A reply longer than it said: its length was not the body's.
      if (total !== undefined && received > total) total = undefined;
      onProgress?.({ received, total });
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return concat(chunks, received);
}

/**
 * Posts a request map, form-encoded, to one address and yields the whole reply body as text,
 * decoded by the reply's charset. The status code is not examined, except that a redirect is
 * never followed: the body (a password, at sign-in) must not go to another address. Fails
 * with a ServiceError: `network` when no reply could be read or the reply was a redirect,
 * `timeout` when nothing arrived for `timeoutMs` (the request is then aborted), `format` when
 * the body bytes are not valid in its charset. `onProgress` hears of each chunk of the body.
 */
export async function postForm(
  url: string,
  map: RequestMap,
  timeoutMs: number,
  onProgress?: OnProgress,
): Promise<string> {
  const body = encodeForm(map);
  const controller = new AbortController();
  // The platform's abort error may come from another realm or carry any name: whether the
  // call timed out is known from the watch alone.
  const watch = new SilenceWatch(timeoutMs, controller);

  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    const response = await Promise.race([
      streamingFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        credentials: 'omit',
        redirect: 'manual',
        signal: controller.signal,
      }),
      watch.expired,
    ]);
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
    bytes = await readBody(response, watch, onProgress);
  } catch (error) {
    controller.abort();
    if (error instanceof ServiceError) throw error;
    if (watch.timedOut) {
      throw new ServiceError('timeout', `nothing arrived for ${timeoutMs} ms`, { cause: error });
    }
    throw new ServiceError('network', 'the service could not be reached or the reply was cut', {
      cause: error,
    });
  } finally {
    watch.stop();
  }

  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    const detail =
      error instanceof MalformedBytes ? error.message : 'the reply could not be decoded';
    throw new ServiceError('format', detail, { cause: error });
  }
}
