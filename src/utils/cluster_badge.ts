// The badge of a group of pins on the phone map: how many points it holds, and below that
// how many are positive ("+") and negative ("−"), in pixel digits. Drawn here as a PNG at
// the screen's pixel ratio: the native map draws marker images at their pixel size, while a
// marker made of views is drawn from a one-off snapshot of them.
import type { MarkerIcon, RasterImage } from '../models/mapa';
import { pngDataUri } from './indexed_png';
import type { IndexedImage, PaletteColour } from './indexed_png';

// Palette slots (0 is clear). The pins' own colours: red for positive, green for negative,
// a dark outline in a light halo so that the badge stands out on dark and bright imagery.
const HALO = 1;
const OUTLINE = 2;
const FILL = 3;
const INK = 4;
const POSITIVE = 5;
const NEGATIVE = 6;
const PALETTE: readonly PaletteColour[] = [
  [0, 0, 0, 0],
  [255, 255, 255, 230],
  [0x1b, 0x1b, 0x1b, 255],
  [255, 255, 255, 255],
  [0x1b, 0x1b, 0x1b, 255],
  [0xd3, 0x2f, 0x2f, 255],
  [0x2e, 0x7d, 0x32, 255],
];

// Five by seven pixel glyphs.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  k: ['#....', '#....', '#..#.', '#.#..', '##...', '#.#..', '#..#.'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '−': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};
const GLYPH_W = 5;
const GLYPH_H = 7;

/** Logical pixels of one glyph dot: the total larger, the split below it smaller. */
const TOTAL_DOT = 2;
const SPLIT_DOT = 1.5;
const PAD = 5;
const LINE_GAP = 3;
const BORDER = 1.5;
const HALO_W = 1;
const RADIUS = 8;

/** Counts up to 9999 in full, larger ones in thousands ("12k"), never more than there are. */
export function badgeNumber(n: number): string {
  return n < 10_000 ? String(n) : `${Math.floor(n / 1000)}k`;
}

interface Run {
  readonly text: string;
  readonly colour: number;
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
  }

  /** A rectangle with rounded corners, `inset` pixels inside the canvas edge. */
  roundRect(inset: number, radius: number, colour: number): void {
    const { width, height } = this;
    for (let y = inset; y < height - inset; y += 1) {
      // How far the row's ends are pulled in by the corner arcs, from the pixel centres.
      const dy = Math.max(0, inset + radius - (y + 0.5), y + 0.5 - (height - inset - radius));
      if (dy > radius) continue;
      const reach = Math.sqrt(radius * radius - dy * dy);
      const left = Math.max(inset, Math.ceil(inset + radius - reach - 0.5));
      const right = Math.min(width - inset, Math.floor(width - inset - radius + reach - 0.5) + 1);
      if (right > left) this.pixels.fill(colour, y * width + left, y * width + right);
    }
  }

  text(runs: readonly Run[], dot: number, top: number): void {
    let x = Math.floor((this.width - textWidth(runs, dot)) / 2);
    for (const run of runs) {
      for (const char of run.text) {
        const glyph = GLYPHS[char]!;
        for (let gy = 0; gy < GLYPH_H; gy += 1) {
          for (let gx = 0; gx < GLYPH_W; gx += 1) {
            if (glyph[gy]![gx] === '#') this.fill(x + gx * dot, top + gy * dot, dot, run.colour);
          }
        }
        x += (GLYPH_W + 1) * dot;
      }
    }
  }

  private fill(left: number, top: number, size: number, colour: number): void {
    for (let y = top; y < top + size; y += 1) {
      this.pixels.fill(colour, y * this.width + left, y * this.width + left + size);
    }
  }
}

function textWidth(runs: readonly Run[], dot: number): number {
  const chars = runs.reduce((sum, run) => sum + [...run.text].length, 0);
  return (chars * (GLYPH_W + 1) - 1) * dot;
}

/** The badge of a group at a pixel ratio, as palette pixels. */
export function drawBadge(count: number, positives: number, ratio: number): IndexedImage {
  const px = (dp: number) => Math.max(1, Math.round(dp * ratio));
  const totalDot = px(TOTAL_DOT);
  const splitDot = px(SPLIT_DOT);
  const total: Run[] = [{ text: badgeNumber(count), colour: INK }];
  const split: Run[] = [
    { text: `+${badgeNumber(positives)}`, colour: POSITIVE },
    { text: ' ', colour: INK },
    { text: `−${badgeNumber(count - positives)}`, colour: NEGATIVE },
  ];
  const edge = px(HALO_W) + px(BORDER) + px(PAD);
  const inner = Math.max(textWidth(total, totalDot), textWidth(split, splitDot));
  const width = inner + 2 * edge;
  const height = GLYPH_H * (totalDot + splitDot) + px(LINE_GAP) + 2 * edge;
  const canvas = new Canvas(width, height);
  const radius = px(RADIUS);
  canvas.roundRect(0, radius, HALO);
  canvas.roundRect(px(HALO_W), radius - px(HALO_W), OUTLINE);
  canvas.roundRect(px(HALO_W) + px(BORDER), radius - px(HALO_W) - px(BORDER), FILL);
  canvas.text(total, totalDot, edge);
  canvas.text(split, splitDot, edge + GLYPH_H * totalDot + px(LINE_GAP));
  return { width, height, pixels: canvas.pixels, palette: PALETTE };
}

/** The palette image as the colours of its pixels. */
export function rasterOf({ width, height, pixels, palette }: IndexedImage): RasterImage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 1) rgba.set(palette[pixels[i]!]!, i * 4);
  return { width, height, rgba };
}

const cache = new Map<string, MarkerIcon>();
const CACHE_LIMIT = 500;

/** The badge as a map marker image, `ratio` device pixels per logical pixel. */
export function clusterBadgeIcon(count: number, positives: number, ratio: number): MarkerIcon {
  const key = `cluster:${badgeNumber(count)}:${badgeNumber(positives)}:${badgeNumber(count - positives)}@${ratio}`;
  const known = cache.get(key);
  if (known) return known;
  const image = drawBadge(count, positives, ratio);
  const uri = pngDataUri(image);
  const icon: MarkerIcon = {
    key,
    source: { uri },
    uri,
    width: image.width / ratio,
    height: image.height / ratio,
    raster: () => rasterOf(image),
  };
  // Badges for every count seen would pile up over a long visit; the set in view is small.
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, icon);
  return icon;
}
