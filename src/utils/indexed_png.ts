// A small PNG writer for images drawn on the phone (map cluster badges): a palette of at most
// 256 colours with transparency (four bits a pixel up to 16), compressed with deflate's fixed codes and back-references
// to the byte before or the row above, which suits flat drawings. Output is a data URI.

/** One colour of the palette: red, green, blue, alpha (0 to 255 each). */
export type PaletteColour = readonly [number, number, number, number];

export interface IndexedImage {
  readonly width: number;
  readonly height: number;
  /** One palette index per pixel, row by row. */
  readonly pixels: Uint8Array;
  readonly palette: readonly PaletteColour[];
}

// Signed 32-bit throughout, so that the engine keeps the arithmetic in small integers.
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that can be summed before the sums outgrow 32 bits.
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i += 1) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Writes bits least significant first, as deflate packs them. */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  bits(value: number, count: number): void {
    this.current |= value << this.used;
    this.used += count;
    while (this.used >= 8) {
      this.bytes.push(this.current & 0xff);
      this.current >>>= 8;
      this.used -= 8;
    }
  }

  finish(): number[] {
    if (this.used > 0) this.bytes.push(this.current & 0xff);
    this.current = 0;
    this.used = 0;
    return this.bytes;
  }
}

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const MAX_MATCH = 258;

/** Index of the last table entry not above the value. */
function slotOf(table: readonly number[], value: number): number {
  let slot = 0;
  while (slot + 1 < table.length && table[slot + 1]! <= value) slot += 1;
  return slot;
}

function reversed(value: number, length: number): number {
  let out = 0;
  for (let i = 0; i < length; i += 1) out |= ((value >>> i) & 1) << (length - 1 - i);
  return out;
}

/** Deflate's fixed literal/length code, bit-reversed for the writer: [code, length]. */
const FIXED_CODES: readonly (readonly [number, number])[] = Array.from({ length: 288 }, (_, s) => {
  if (s < 144) return [reversed(0x30 + s, 8), 8];
  if (s < 256) return [reversed(0x190 + s - 144, 9), 9];
  if (s < 280) return [reversed(s - 256, 7), 7];
  return [reversed(0xc0 + s - 280, 8), 8];
});

function writeSymbol(out: BitWriter, symbol: number): void {
  const [code, length] = FIXED_CODES[symbol]!;
  out.bits(code, length);
}

function writeMatch(out: BitWriter, length: number, distance: number): void {
  const lengthSlot = slotOf(LENGTH_BASE, length);
  writeSymbol(out, 257 + lengthSlot);
  out.bits(length - LENGTH_BASE[lengthSlot]!, LENGTH_EXTRA[lengthSlot]!);
  const distanceSlot = slotOf(DISTANCE_BASE, distance);
  out.bits(reversed(distanceSlot, 5), 5);
  out.bits(distance - DISTANCE_BASE[distanceSlot]!, DISTANCE_EXTRA[distanceSlot]!);
}

function matchLength(data: Uint8Array, at: number, distance: number): number {
  if (at < distance) return 0;
  const limit = Math.min(MAX_MATCH, data.length - at);
  let length = 0;
  while (length < limit && data[at + length] === data[at + length - distance]) length += 1;
  return length;
}

/** A zlib stream of one fixed-code deflate block. */
function zlib(data: Uint8Array, rowBytes: number): number[] {
  const out = new BitWriter();
  out.bits(1, 1); // last block
  out.bits(1, 2); // fixed codes
  let at = 0;
  while (at < data.length) {
    const above = matchLength(data, at, rowBytes);
    const run = above === MAX_MATCH ? 0 : matchLength(data, at, 1);
    const length = Math.max(run, above);
    if (length >= 3) {
      writeMatch(out, length, above >= run ? rowBytes : 1);
      at += length;
    } else {
      writeSymbol(out, data[at]!);
      at += 1;
    }
  }
  writeSymbol(out, 256);
  const checksum = adler32(data);
  return [
    0x78,
    0x01,
    ...out.finish(),
    checksum >>> 24,
    (checksum >>> 16) & 0xff,
    (checksum >>> 8) & 0xff,
    checksum & 0xff,
  ];
}

function chunk(type: string, data: readonly number[]): number[] {
  const bytes = new Uint8Array(12 + data.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) bytes[4 + i] = type.charCodeAt(i);
  bytes.set(data, 8);
  view.setUint32(8 + data.length, crc32(bytes, 4, 8 + data.length));
  return Array.from(bytes);
}

function uint32(value: number): number[] {
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** The image as PNG bytes. */
export function encodePng(image: IndexedImage): Uint8Array {
  const { width, height, pixels, palette } = image;
  if (palette.length === 0 || palette.length > 256) throw new Error('palette of 1 to 256 colours');
  if (pixels.length !== width * height) throw new Error('one palette index per pixel');
  // Up to 16 colours take four bits a pixel, two pixels a byte. Every row starts with
  // filter type 0 (none).
  const depth = palette.length <= 16 ? 4 : 8;
  const rowBytes = (depth === 4 ? Math.ceil(width / 2) : width) + 1;
  const data = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * width, (y + 1) * width);
    const start = y * rowBytes + 1;
    if (depth === 8) {
      data.set(row, start);
      continue;
    }
    for (let x = 0; x < width; x += 2) {
      data[start + (x >> 1)] = (row[x]! << 4) | (x + 1 < width ? row[x + 1]! : 0);
    }
  }
  const bytes = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...uint32(width), ...uint32(height), depth, 3, 0, 0, 0]),
    ...chunk(
      'PLTE',
      palette.flatMap(([r, g, b]) => [r, g, b]),
    ),
    ...chunk(
      'tRNS',
      palette.map(([, , , a]) => a),
    ),
    ...chunk('IDAT', zlib(data, rowBytes)),
    ...chunk('IEND', []),
  ];
  return Uint8Array.from(bytes);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += BASE64[(triple >>> 18) & 63]! + BASE64[(triple >>> 12) & 63]!;
    text += b === undefined ? '=' : BASE64[(triple >>> 6) & 63]!;
    text += c === undefined ? '=' : BASE64[triple & 63]!;
  }
  return text;
}

/** The image as a `data:image/png;base64,…` URI, which the map views load like a file. */
export function pngDataUri(image: IndexedImage): string {
  return `data:image/png;base64,${base64(encodePng(image))}`;
}
