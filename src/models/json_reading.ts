import { Textos } from '../shared/textos';
import { ServiceError } from './service_error';

/** A JSON object as the reader hands it over. */
export type JsonObject = { readonly [key: string]: unknown };

export function formatError(detail: string): ServiceError {
  return new ServiceError('format', detail);
}

export function typeError(detail: string): ServiceError {
  return new ServiceError('type', detail);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses reply text that must hold a JSON object: bad JSON is a format error, any other top level a type error. */
export function parseJsonObject(text: string, record: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ServiceError('format', `${record}: the reply is not JSON`, { cause: error });
  }
  if (!isJsonObject(value)) throw typeError(`${record}: the reply is not a JSON object`);
  return value;
}

// Long enough for any sentence a service sends; a runaway text is cut, not shown whole.
const MAX_REFUSAL_LENGTH = 300;

/** The text of a reply `{"error": "..."}`, tidied for display, or undefined. */
export function refusalIn(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // not JSON: the reader's own error stands
  }
  if (!isJsonObject(value) || typeof value.error !== 'string') return undefined;
  // Control characters and runs of white space become single spaces.
  const message = Array.from(value.error, (c) => (isControl(c) ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  if (message === '') return undefined;
  const shown = Array.from(message);
  return shown.length > MAX_REFUSAL_LENGTH
    ? `${shown.slice(0, MAX_REFUSAL_LENGTH - 1).join('')}…`
    : message;
}

function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code < 0xa0);
}

/** What the transport tells of a reply besides its text. */
export interface ReplyHead {
  readonly status: number;
  /** The reply's Retry-After header, when it has one. */
  readonly retryAfter?: string | undefined;
}

/**
 * Whether a reply that is not the record says the service cannot serve for now: a 5xx with
 * the service's own error text, or a 503 that says when to come back. Any other status,
 * 4xx above all, is a refusal or a reply that cannot be read.
 */
function saysUnavailable(head: ReplyHead, refusal: string | undefined): boolean {
  if (head.status === 503 && head.retryAfter !== undefined) return true;
  return head.status >= 500 && head.status <= 599 && refusal !== undefined;
}

/**
 * Reads reply text with a record's reader. A valid record is accepted whatever the status
 * and whatever else the object holds. When the text is not that record but a JSON object
 * with a text "error", the service refused the request (too many attempts, a bad request):
 * the failure is a `service` error that shows the user the service's text. With the reply's
 * head, a service that says it cannot serve for now (`saysUnavailable`) fails the call as
 * `unavailable`, with its text when it sent one.
 */
export function readReply<T>(text: string, read: (text: string) => T, head?: ReplyHead): T {
  try {
    return read(text);
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    const refusal = refusalIn(text);
    if (head && saysUnavailable(head, refusal)) {
      throw new ServiceError('unavailable', `the service cannot serve now (${head.status})`, {
        cause: error,
        userMessage: refusal ?? Textos.errores.unavailable,
      });
    }
    if (refusal === undefined) throw error;
    throw new ServiceError('service', `the service refused the request: ${refusal}`, {
      cause: error,
      userMessage: refusal,
    });
  }
}

export function readText(map: JsonObject, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(`${record}: "${key}" is not a JSON string`);
  return value;
}

export function readBoolean(map: JsonObject, key: string, record: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw typeError(`${record}: "${key}" is not a JSON boolean`);
  return value;
}

export function readObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw typeError(`${record}: "${key}" is not a JSON object`);
  return value;
}

/**
 * A JSON number without a fraction part. Integers beyond 2^53 cannot be held exactly by a
 * JS number, so they are refused as unreadable rather than silently rounded.
 */
export function readJsonInteger(map: JsonObject, key: string, record: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw typeError(`${record}: "${key}" is not a JSON integer`);
  }
  if (!Number.isSafeInteger(value)) {
    throw formatError(`${record}: "${key}" is beyond the exact integer range`);
  }
  return value;
}

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const E_UPPER = 0x45;
const E_LOWER = 0x65;
// Below 10^15 a sum of digits is exact, and so is its quotient by a power of ten up to 10^22.
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];

function isDigit(code: number): boolean {
  return code >= ZERO && code <= ZERO + 9;
}

/**
 * The integer a decimal text denotes, or undefined when it denotes none exactly. Decimal
 * integer text is an optional sign and ASCII digits, nothing else (no spaces, no fraction, no
 * exponent); leading zeros are allowed ("007" is 7). Read by hand: a large points reply holds
 * hundreds of thousands of them.
 */
export function integerOfText(text: string): number | undefined {
  const length = text.length;
  const first = length > 0 ? text.charCodeAt(0) : 0;
  const start = first === PLUS || first === MINUS ? 1 : 0;
  if (start === length) return undefined;
  let value = 0;
  for (let i = start; i < length; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return undefined;
    value = value * 10 + (code - ZERO);
  }
  // A long text may have lost digits in the sum: Number reads it exactly, and beyond 2^53 no
  // JS number holds it.
  if (length - start > EXACT_DIGITS) {
    value = Math.abs(Number(text));
    if (!Number.isSafeInteger(value)) return undefined;
  }
  return first === MINUS && value !== 0 ? -value : value; // "-0" is 0
}

/** Reads decimal integer text; anything else (or beyond 2^53) is a format error. */
export function parseIntegerText(text: string, what: string): number {
  const value = integerOfText(text);
  if (value === undefined) throw formatError(`${what} is not a decimal integer`);
  return value;
}

export function readIntegerText(map: JsonObject, key: string, record: string): number {
  return parseIntegerText(readText(map, key, record), `${record}: "${key}"`);
}

/**
 * The number a plain decimal text denotes, or undefined: an optional sign, digits with an
 * optional fraction (or a fraction alone), an optional exponent. Refuses '', spaces, 'NaN',
 * 'Infinity' and hex, and an exponent too large for a double (Infinity is no usable
 * coordinate or distance). Up to 15 digits without an exponent the value is the quotient of
 * two exact doubles, which rounds as Number would; any other text is read by Number once its
 * form is checked.
 */
export function decimalOfText(text: string): number | undefined {
  const length = text.length;
  let i = 0;
  const first = length > 0 ? text.charCodeAt(0) : 0;
  if (first === MINUS || first === PLUS) i = 1;
  let mantissa = 0;
  const integerStart = i;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) break;
    mantissa = mantissa * 10 + digit;
  }
  const integerDigits = i - integerStart;
  let fraction = 0;
  if (i < length && text.charCodeAt(i) === DOT) {
    const fractionStart = ++i;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - ZERO;
      if (digit < 0 || digit > 9) break;
      mantissa = mantissa * 10 + digit;
    }
    fraction = i - fractionStart;
  }
  if (integerDigits + fraction === 0) return undefined;
  if (i === length && integerDigits + fraction <= EXACT_DIGITS) {
    const value = mantissa / POWERS_OF_TEN[fraction]!;
    return first === MINUS ? -value : value;
  }
  if (i < length) {
    const code = text.charCodeAt(i);
    if (code !== E_UPPER && code !== E_LOWER) return undefined;
    i++;
    const sign = i < length ? text.charCodeAt(i) : 0;
    if (sign === PLUS || sign === MINUS) i++;
    const exponentStart = i;
    while (i < length && isDigit(text.charCodeAt(i))) i++;
    if (i === exponentStart || i < length) return undefined;
  }
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function readDecimalText(map: JsonObject, key: string, record: string): number {
  const value = decimalOfText(readText(map, key, record));
  if (value === undefined) throw formatError(`${record}: "${key}" is not a decimal number`);
  return value;
}
