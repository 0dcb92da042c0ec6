import type { RequestMap } from '../models/selector_item';

// The text each byte becomes: unreserved characters stand as they are, a space becomes '+',
// every other byte '%' and two upper-case hex digits. (URLSearchParams would leave '*'
// unescaped and escape '~', so it is not used.)
const BYTE_TEXT: readonly string[] = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  if (/^[A-Za-z0-9._~-]$/.test(char)) return char;
  if (byte === 0x20) return '+';
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

/** Form-encodes one text over its UTF-8 bytes. A lone surrogate is sent as U+FFFD. */
export function encodeFormComponent(text: string): string {
  let out = '';
  const length = text.length;
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out += BYTE_TEXT[code]!;
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    }
    if (code < 0x800) {
      out += BYTE_TEXT[0xc0 | (code >> 6)]! + BYTE_TEXT[0x80 | (code & 0x3f)]!;
    } else if (code < 0x10000) {
      out +=
        BYTE_TEXT[0xe0 | (code >> 12)]! +
        BYTE_TEXT[0x80 | ((code >> 6) & 0x3f)]! +
        BYTE_TEXT[0x80 | (code & 0x3f)]!;
    } else {
      out +=
        BYTE_TEXT[0xf0 | (code >> 18)]! +
        BYTE_TEXT[0x80 | ((code >> 12) & 0x3f)]! +
        BYTE_TEXT[0x80 | ((code >> 6) & 0x3f)]! +
        BYTE_TEXT[0x80 | (code & 0x3f)]!;
    }
  }
  return out;
}

/**
 * The body "key=value&key=value" of a request map, entries in insertion order. (A JS object
 * puts keys that look like array indices first; none of the service's field names do.)
 */
export function encodeForm(map: RequestMap): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    parts.push(`${encodeFormComponent(key)}=${encodeFormComponent(value)}`);
  }
  return parts.join('&');
}
