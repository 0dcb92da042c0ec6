// Turns reply bytes into text by the charset of the reply's Content-Type. Malformed bytes
// are never replaced: they make the reply unreadable.

/** How the body bytes are read. */
export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

export class MalformedBytes extends Error {
  constructor(charset: BodyCharset, offset: number) {
    super(`the reply is not valid ${charset} (byte ${offset})`);
    this.name = 'MalformedBytes';
  }
}

const UTF8_LABELS: ReadonlySet<string> = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

const ASCII_LABELS: ReadonlySet<string> = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso646-us',
  'iso_646.irv:1991',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  '646',
]);

/** The media type (lower case) and the charset parameter (lower case, unquoted) of a Content-Type. */
export function parseContentType(header: string | null | undefined): {
  mediaType: string;
  charset: string | undefined;
} {
  if (!header) return { mediaType: '', charset: undefined };
  const parts = header.split(';');
  const mediaType = (parts[0] ?? '').trim().toLowerCase();
  let charset: string | undefined;
  for (let i = 1; i < parts.length && charset === undefined; i++) {
    const param = parts[i]!;
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    value = value.trim().toLowerCase();
    if (value !== '') charset = value;
  }
  return { mediaType, charset };
}

/**
 * The charset a reply is read in: UTF-8 or US-ASCII when the label names one of them,
 * ISO-8859-1 otherwise (also with no header or no charset). 'auto' is a JSON reply without a
 * charset: UTF-8 when the bytes are valid UTF-8 (JSON's own encoding), else ISO-8859-1.
 */
export function bodyCharsetOf(header: string | null | undefined): BodyCharset | 'auto' {
  const { mediaType, charset } = parseContentType(header);
  if (charset === undefined) return mediaType === 'application/json' ? 'auto' : 'iso-8859-1';
  if (UTF8_LABELS.has(charset)) return 'utf-8';
  if (ASCII_LABELS.has(charset)) return 'us-ascii';
  return 'iso-8859-1';
}

/** Decodes a reply body by its Content-Type; throws MalformedBytes for invalid bytes. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (bodyCharsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'auto':
      return isValidUtf8(bytes) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
}

const CHUNK = 0x2000;

function charsOf(units: Uint8Array | Uint16Array, end: number): string {
  const parts: string[] = [];
  for (let start = 0; start < end; start += CHUNK) {
    const slice = units.subarray(start, Math.min(start + CHUNK, end));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

/** ISO-8859-1 by hand: byte n is U+00nn (the platforms' 'latin1' decoders are windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  return charsOf(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) throw new MalformedBytes('us-ascii', i);
  }
  return charsOf(bytes, bytes.length);
}

/**
 * Length of the well-formed UTF-8 sequence at `i` (1 to 4), or 0 when the bytes there are
 * not one: a stray continuation byte, an overlong form, a surrogate, a code point beyond
 * U+10FFFF or a sequence cut short by the end.
 */
function sequenceLength(bytes: Uint8Array, i: number, end: number): number {
  const b0 = bytes[i]!;
  if (b0 < 0x80) return 1;
  if (b0 < 0xc2) return 0; // continuation byte, or overlong two-byte lead
  if (b0 < 0xe0) {
    return i + 1 < end && (bytes[i + 1]! & 0xc0) === 0x80 ? 2 : 0;
  }
  if (b0 < 0xf0) {
    if (i + 2 >= end) return 0;
    const b1 = bytes[i + 1]!;
    // E0 needs A0..BF (no overlongs); ED needs 80..9F (no surrogates).
    const low = b0 === 0xe0 ? 0xa0 : 0x80;
    const high = b0 === 0xed ? 0x9f : 0xbf;
    if (b1 < low || b1 > high) return 0;
    return (bytes[i + 2]! & 0xc0) === 0x80 ? 3 : 0;
  }
  if (b0 < 0xf5) {
    if (i + 3 >= end) return 0;
    const b1 = bytes[i + 1]!;
    // F0 needs 90..BF (no overlongs); F4 needs 80..8F (nothing beyond U+10FFFF).
    const low = b0 === 0xf0 ? 0x90 : 0x80;
    const high = b0 === 0xf4 ? 0x8f : 0xbf;
    if (b1 < low || b1 > high) return 0;
    return (bytes[i + 2]! & 0xc0) === 0x80 && (bytes[i + 3]! & 0xc0) === 0x80 ? 4 : 0;
  }
  return 0;
}

export function isValidUtf8(bytes: Uint8Array): boolean {
  const end = bytes.length;
  let i = 0;
  while (i < end) {
    if (bytes[i]! < 0x80) {
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i, end);
    if (length === 0) return false;
    i += length;
  }
  return true;
}

/**
 * Strict UTF-8 decoding written out, for platforms whose TextDecoder cannot refuse malformed
 * bytes (Hermes' is UTF-8 only and may ignore `fatal`). A leading byte order mark is dropped,
 * as the platform decoders do.
 */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const end = bytes.length;
  let i = end >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // A UTF-8 body never has more UTF-16 code units than bytes.
  const units = new Uint16Array(end - i);
  let n = 0;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i, end);
    if (length === 2) {
      units[n++] = ((b0 & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
    } else if (length === 3) {
      units[n++] = ((b0 & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
    } else if (length === 4) {
      const code =
        (((b0 & 0x07) << 18) |
          ((bytes[i + 1]! & 0x3f) << 12) |
          ((bytes[i + 2]! & 0x3f) << 6) |
          (bytes[i + 3]! & 0x3f)) -
        0x10000;
      units[n++] = 0xd800 | (code >> 10);
      units[n++] = 0xdc00 | (code & 0x3ff);
    } else {
      throw new MalformedBytes('utf-8', i);
    }
    i += length;
  }
  return charsOf(units, n);
}

type Decode = (bytes: Uint8Array) => string;

/** The platform's strict decoder when it really refuses malformed input, else ours. */
function pickUtf8Decoder(): Decode {
  try {
    if (typeof TextDecoder !== 'function') return decodeUtf8ByHand;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const malformed = [
      [0xff],
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xe2, 0x82],
    ];
    for (const probe of malformed) {
      let refused = false;
      try {
        decoder.decode(new Uint8Array(probe));
      } catch {
        refused = true; // what a strict decoder must do
      }
      if (!refused) return decodeUtf8ByHand;
    }
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9])) !== 'a\u00e9') {
      return decodeUtf8ByHand;
    }
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // Find where, for the same message as the hand decoder gives.
        return decodeUtf8ByHand(bytes);
      }
    };
  } catch {
    // No usable platform decoder (e.g. the 'utf-8' label or the options are refused).
    return decodeUtf8ByHand;
  }
}

let utf8Decoder: Decode | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= pickUtf8Decoder();
  return utf8Decoder(bytes);
}
