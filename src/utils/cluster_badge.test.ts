import zlib from 'node:zlib';

import { badgeNumber, clusterBadgeIcon, drawBadge } from './cluster_badge';
import { encodePng } from './indexed_png';
import type { IndexedImage, PaletteColour } from './indexed_png';

/** Reads a palette PNG back with Node's own inflate, checking every chunk's CRC. */
function decode(png: Uint8Array): IndexedImage & { depth: number } {
  const bytes = Buffer.from(png);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    expect(zlib.crc32(bytes.subarray(at + 4, at + 8 + length))).toBe(
      bytes.readUInt32BE(at + 8 + length),
    );
    chunks.set(type, bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.get('IHDR')!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const depth = header[8]!;
  expect([...header.subarray(9)]).toEqual([3, 0, 0, 0]);
  const raw = zlib.inflateSync(chunks.get('IDAT')!);
  const rowBytes = Math.ceil((width * depth) / 8) + 1;
  expect(raw.length).toBe(rowBytes * height);
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    expect(raw[y * rowBytes]).toBe(0);
    for (let x = 0; x < width; x += 1) {
      const byte = raw[y * rowBytes + 1 + (depth === 4 ? x >> 1 : x)]!;
      pixels[y * width + x] = depth === 8 ? byte : x % 2 === 0 ? byte >> 4 : byte & 15;
    }
  }
  const rgb = chunks.get('PLTE')!;
  const alpha = chunks.get('tRNS')!;
  const palette = Array.from({ length: rgb.length / 3 }, (_, i): PaletteColour => [
    rgb[3 * i]!,
    rgb[3 * i + 1]!,
    rgb[3 * i + 2]!,
    alpha[i]!,
  ]);
  return { width, height, pixels, palette, depth };
}

function image(width: number, height: number, colours: number, pixel: (i: number) => number) {
  const palette = Array.from({ length: colours }, (_, i): PaletteColour => [
    i,
    255 - i,
    (i * 37) % 256,
    i === 0 ? 0 : 255,
  ]);
  return {
    width,
    height,
    pixels: Uint8Array.from({ length: width * height }, (_, i) => pixel(i)),
    palette,
  };
}

describe('encodePng', () => {
  let seed = 1;
  const noise = (colours: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed >> 8) % colours;
  };
  it.each([
    ['noise in 20 colours', image(37, 23, 20, noise(20))],
    ['noise in 7 colours, odd width', image(37, 23, 7, noise(7))],
    ['one pixel', image(1, 1, 2, () => 1)],
    // Runs longer than one back-reference can copy, and rows equal to the row above.
    ['flat rows', image(700, 3, 3, (i) => (i < 350 ? 1 : 2))],
    ['stripes', image(9, 40, 4, (i) => Math.floor(i / 9) % 4)],
  ])('writes %s losslessly', (_, drawn) => {
    const read = decode(encodePng(drawn));
    expect(read.depth).toBe(drawn.palette.length <= 16 ? 4 : 8);
    expect([read.width, read.height]).toEqual([drawn.width, drawn.height]);
    expect(read.pixels).toEqual(drawn.pixels);
    expect(read.palette).toEqual(drawn.palette);
  });
});

describe('cluster badge', () => {
  it.each([
    [2, '2'],
    [9999, '9999'],
    // Never more than there are.
    [10_000, '10k'],
    [12_999, '12k'],
    [100_000, '100k'],
  ])('writes %p as %p', (n, text) => {
    expect(badgeNumber(n)).toBe(text);
  });

  it('keeps about one logical size on every screen, drawn at its pixel ratio', () => {
    // Glyph dots are whole device pixels, so the size varies a little with the ratio.
    const widths = [1.5, 2, 2.625, 3, 3.5].map((ratio) => {
      const icon = clusterBadgeIcon(1234, 37, ratio);
      const png = decode(Buffer.from(icon.uri.replace('data:image/png;base64,', ''), 'base64'));
      expect(png.pixels).toEqual(drawBadge(1234, 37, ratio).pixels);
      expect([png.width / ratio, png.height / ratio]).toEqual([icon.width, icon.height]);
      expect(icon.source).toEqual({ uri: icon.uri });
      return icon.width;
    });
    expect(Math.max(...widths) / Math.min(...widths)).toBeLessThan(1.25);
  });

  it('draws the total in ink and the split in the pins own colours', () => {
    const badge = drawBadge(50, 10, 2);
    const used = new Set(badge.pixels);
    // Halo, outline, fill, ink, positive red, negative green: every slot but the clear one.
    expect([...used].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(badge.palette[5]).toEqual([0xd3, 0x2f, 0x2f, 255]);
    expect(badge.palette[6]).toEqual([0x2e, 0x7d, 0x32, 255]);
  });

  it('hands a page the same pixels as its PNG, in their colours', () => {
    const icon = clusterBadgeIcon(1234, 37, 2);
    const png = decode(Buffer.from(icon.uri.replace('data:image/png;base64,', ''), 'base64'));
    const { width, height, rgba } = icon.raster!();
    expect([width, height]).toEqual([png.width, png.height]);
    const colours = Array.from(png.pixels, (slot) => png.palette[slot]!);
    expect(Array.from(rgba)).toEqual(colours.flat());
  });

  it('draws a badge once per text and screen', () => {
    expect(clusterBadgeIcon(40, 3, 2)).toBe(clusterBadgeIcon(40, 3, 2));
    expect(clusterBadgeIcon(40, 3, 2)).not.toBe(clusterBadgeIcon(40, 4, 2));
  });
});
