import type { RequestMap } from '../models/selector_item';
import { ServiceError } from '../models/service_error';
import { MalformedBytes, decodeBody } from './charset_decoding';
import { encodeForm } from './form_encoding';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// Longer delays overflow the platform timers and would fire at once.
const MAX_TIMER_MS = 0x7fffffff;

/**
 * Posts a request map, form-encoded, to one address and yields the whole reply body as text,
 * decoded by the reply's charset. The status code is not examined. Fails with a ServiceError:
 * `network` when no reply could be read, `timeout` when none was complete within `timeoutMs`
 * (the request is then aborted), `format` when the body bytes are not valid in its charset.
 */
export async function postForm(url: string, map: RequestMap, timeoutMs: number): Promise<string> {
  const body = encodeForm(map);
  const controller = new AbortController();
  // The platform's abort error may come from another realm or carry any name: whether the
  // call timed out is known from this flag alone.
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    Math.min(timeoutMs, MAX_TIMER_MS),
  );

  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    // Looked up at call time: the platform (or a test) may put its own fetch in place.
    const response = await globalThis.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
      credentials: 'omit',
      signal: controller.signal,
    });
    contentType = response.headers.get('content-type');
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (timedOut) {
      throw new ServiceError('timeout', `no complete reply within ${timeoutMs} ms`, {
        cause: error,
      });
    }
    throw new ServiceError('network', 'the service could not be reached or the reply was cut', {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }

  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    const detail =
      error instanceof MalformedBytes ? error.message : 'the reply could not be decoded';
    throw new ServiceError('format', detail, { cause: error });
  }
}
