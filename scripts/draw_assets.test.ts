import { Resvg } from '@resvg/resvg-js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { ASSETS, drawAssets } from './draw_assets';

// Width and height of a PNG, read from its IHDR chunk.
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('draw_assets', () => {
  let first: string;
  let second: string;

  beforeAll(() => {
    first = mkdtempSync(join(tmpdir(), 'assets-a-'));
    second = mkdtempSync(join(tmpdir(), 'assets-b-'));
    drawAssets(first);
    drawAssets(second);
  });

  afterAll(() => {
    rmSync(first, { recursive: true, force: true });
    rmSync(second, { recursive: true, force: true });
  });

  it.each([
    ['icon/icon.png', 1024, 1024],
    ['imgs/pos.png', 32, 44],
    ['imgs/pos@2x.png', 64, 88],
    ['imgs/pos@3x.png', 96, 132],
    ['imgs/neg.png', 32, 44],
    ['imgs/neg@2x.png', 64, 88],
    ['imgs/neg@3x.png', 96, 132],
    ['imgs/telmarok_white.png', 180, 48],
    ['imgs/telmarok_white@2x.png', 360, 96],
    ['imgs/telmarok_white@3x.png', 540, 144],
    ['imgs/telmarok_black.png', 180, 48],
    ['imgs/telmarok_black@2x.png', 360, 96],
    ['imgs/telmarok_black@3x.png', 540, 144],
  ])('%s is %ix%i and the same bytes on every run', (file, width, height) => {
    const bytes = readFileSync(join(first, file));
    expect(pngSize(bytes)).toEqual([width, height]);
    expect(bytes.equals(readFileSync(join(second, file)))).toBe(true);
  });

  it('the committed assets are the ones the script draws', () => {
    const written = drawAssets(first).map((path) => relative(first, path));
    for (const file of written) {
      const committed = readFileSync(join(__dirname, '..', 'assets', file));
      expect({ file, same: committed.equals(readFileSync(join(first, file))) }).toEqual({
        file,
        same: true,
      });
    }
  });

  // The map anchors a pin at the middle of its bottom edge, so the tip must be there, and a
  // clear margin must keep the outline from being cut at the sides and the top.
  it.each(['imgs/pos.png', 'imgs/neg.png'])('%s has its tip at the bottom centre', (file) => {
    const asset = ASSETS.find((a) => a.file === file);
    if (!asset) throw new Error(`no asset ${file}`);
    const image = new Resvg(asset.svg, { font: { loadSystemFonts: false } }).render();
    const { width, height, pixels } = image;
    const alpha = (x: number, y: number): number => pixels[(y * width + x) * 4 + 3] ?? 0;
    const inked = (x: number, y: number): boolean => alpha(x, y) > 32;

    let lowest = -1;
    for (let y = height - 1; y >= 0 && lowest < 0; y--) {
      for (let x = 0; x < width; x++) if (inked(x, y)) lowest = y;
    }
    expect(lowest).toBeGreaterThanOrEqual(height - 3);
    const tipColumns = Array.from({ length: width }, (_, x) => x).filter((x) => inked(x, lowest));
    const centre = tipColumns.reduce((sum, x) => sum + x, 0) / tipColumns.length;
    expect(Math.abs(centre + 0.5 - width / 2)).toBeLessThanOrEqual(1);

    for (let y = 0; y < height; y++) {
      expect([alpha(0, y), alpha(width - 1, y)]).toEqual([0, 0]);
    }
    for (let x = 0; x < width; x++) expect(alpha(x, 0)).toBe(0);
  });
});
