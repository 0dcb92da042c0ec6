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

// Decimal integer text: an optional sign and ASCII digits, nothing else (no spaces, no
// fraction, no exponent). Leading zeros are allowed: "007" is 7.
const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/** The integer a decimal text denotes, or undefined when it denotes none exactly. */
export function integerOfText(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value; // "-0" is 0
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

// A plain decimal number: optional sign, digits with an optional fraction (or a fraction
// alone), optional exponent. Refuses '', spaces, 'NaN', 'Infinity' and hex.
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

export function readDecimalText(map: JsonObject, key: string, record: string): number {
  const text = readText(map, key, record);
  const value = DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  // An exponent too large for a double gives Infinity: not a usable coordinate or distance.
  if (!Number.isFinite(value)) throw formatError(`${record}: "${key}" is not a decimal number`);
  return value;
}
