import { CoverGrid, SpriteCover } from './pin_cover';

// A frame composed in software, one channel and alpha per pixel, source over destination as a
// canvas composes: an opaque pixel replaces what is under it exactly.
type Frame = Float64Array; // [value, alpha] per pixel

interface Sprite {
  readonly width: number;
  readonly height: number;
  /** 0..255 per pixel. */
  readonly alpha: Uint8Array;
  readonly value: number;
}

function compose(
  width: number,
  height: number,
  pins: { sprite: Sprite; left: number; top: number }[],
) {
  const frame: Frame = new Float64Array(width * height * 2);
  for (const { sprite, left, top } of pins) {
    for (let y = 0; y < sprite.height; y++) {
      for (let x = 0; x < sprite.width; x++) {
        const fx = left + x;
        const fy = top + y;
        if (fx < 0 || fy < 0 || fx >= width || fy >= height) continue;
        const a = sprite.alpha[y * sprite.width + x]! / 255;
        const at = (fy * width + fx) * 2;
        frame[at] = sprite.value * a + frame[at]! * (1 - a);
        frame[at + 1] = a + frame[at + 1]! * (1 - a);
      }
    }
  }
  return frame;
}

/** A pin-like sprite: opaque inside, soft at the edges and transparent in its corners. */
function sprite(width: number, height: number, value: number): Sprite {
  const alpha = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
      const corner = (x === 0 || x === width - 1) && (y === 0 || y === height - 1);
      alpha[y * width + x] = corner ? 0 : edge === 0 ? 96 : edge === 1 ? 200 : 255;
    }
  }
  return { width, height, alpha, value };
}

function random(seed: number) {
  return (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed % n;
  };
}

/** The pins that must be drawn, placing them from the top one down. */
function shown(
  grid: CoverGrid,
  covers: SpriteCover[],
  pins: { s: number; left: number; top: number }[],
) {
  grid.clear();
  const shows: boolean[] = [];
  for (let j = pins.length - 1; j >= 0; j--) {
    const pin = pins[j]!;
    shows[j] = grid.place(covers[pin.s]!, pin.left, pin.top);
  }
  return shows;
}

describe('the pins that show', () => {
  const W = 37;
  const H = 29;
  const sprites = [sprite(12, 16, 0.25), sprite(9, 9, 0.75)];

  it.each([
    ['cells of 1 pixel', 1],
    ['cells of 3 pixels', 3],
    ['cells of 4 pixels', 4],
  ])('draw the same frame as every pin, leaving many out: %s', (_name, cell) => {
    const covers = sprites.map((s) => new SpriteCover(s.alpha, s.width, s.height, cell));
    const grid = new CoverGrid(W, H, cell);
    const next = random(cell * 7919);
    for (let round = 0; round < 20; round++) {
      // Crowded, some pins partly or wholly off the frame.
      const pins = Array.from({ length: 120 }, () => ({
        s: next(2),
        left: next(W + 12) - 8,
        top: next(H + 14) - 10,
      }));
      const shows = shown(grid, covers, pins);
      const all = compose(
        W,
        H,
        pins.map((p) => ({ sprite: sprites[p.s]!, ...p })),
      );
      const some = compose(
        W,
        H,
        pins.filter((_p, j) => shows[j]).map((p) => ({ sprite: sprites[p.s]!, ...p })),
      );
      expect(some).toEqual(all);
      expect(shows.filter((s) => !s).length).toBeGreaterThan(5);
    }
  });

  it('hides a pin only under opaque pixels, not under soft edges', () => {
    const big = sprite(8, 11, 0.25);
    const cover = new SpriteCover(big.alpha, 8, 11, 1);
    const grid = new CoverGrid(20, 20, 1);
    // Drawn over it: the same pin one pixel to the right, whose soft left edge lies on it.
    expect(grid.place(cover, 6, 4)).toBe(true);
    expect(grid.place(cover, 5, 4)).toBe(true);
    // Exactly under an equal pin, its own soft edges show through the other's.
    const again = new CoverGrid(20, 20, 1);
    again.place(cover, 5, 4);
    expect(again.place(cover, 5, 4)).toBe(true);
    // A small pin inside the big one's opaque middle is hidden.
    const small = sprite(3, 3, 0.75);
    expect(again.place(new SpriteCover(small.alpha, 3, 3, 1), 8, 8)).toBe(false);
  });

  it('hides nothing under a sprite whose pixels cannot be read', () => {
    const unknown = new SpriteCover(undefined, 8, 11, 2);
    const grid = new CoverGrid(20, 20, 2);
    expect(grid.place(unknown, 4, 4)).toBe(true);
    expect(grid.place(unknown, 4, 4)).toBe(true);
  });
});
