// Which pins of a canvas frame can be seen at all. Pins are drawn in order, each over the
// ones before it; where a later pin's pixel is opaque, nothing under it shows. A pin whose
// every visible pixel lies under opaque pixels of later pins changes no pixel of the frame,
// so leaving it out draws the very same image. The frame is split into square cells: a cell
// is covered once a pin that is drawn fills it with opaque pixels, and a pin is hidden when
// every cell that its visible pixels touch is covered. Deciding per cell rather than per
// pixel leaves some hidden pins drawn, never the other way round.

/** Runs of cells, as [row, first column, end column) triples. */
type Runs = Int16Array;

interface Phase {
  /** Cells holding a pixel of the sprite that is not fully transparent. */
  readonly touched: Runs;
  /** Cells whose every pixel is a fully opaque pixel of the sprite. */
  readonly full: Runs;
}

/** The shape of one sprite, for a grid of `cell` pixels: its cells at each offset in a cell. */
export class SpriteCover {
  private readonly phases: (Phase | undefined)[];

  /**
   * `alpha` holds the sprite's alpha, row by row; undefined when the pixels cannot be read,
   * and the sprite is then taken to cover nothing.
   */
  constructor(
    private readonly alpha: ArrayLike<number> | undefined,
    readonly width: number,
    readonly height: number,
    readonly cell: number,
  ) {
    this.phases = new Array<Phase | undefined>(cell * cell);
  }

  /** The cells of the sprite drawn `dx`, `dy` pixels into the top-left cell it starts in. */
  phase(dx: number, dy: number): Phase {
    const at = dy * this.cell + dx;
    return (this.phases[at] ??= this.measure(dx, dy));
  }

  private measure(dx: number, dy: number): Phase {
    const { alpha, width, height, cell } = this;
    const columns = Math.ceil((dx + width) / cell);
    const rows = Math.ceil((dy + height) / cell);
    const touched: number[] = [];
    const full: number[] = [];
    for (let row = 0; row < rows; row++) {
      let touchedFrom = -1;
      let fullFrom = -1;
      for (let column = 0; column <= columns; column++) {
        let any = false;
        let all = column < columns;
        if (column < columns) {
          for (let y = row * cell - dy; y < (row + 1) * cell - dy; y++) {
            for (let x = column * cell - dx; x < (column + 1) * cell - dx; x++) {
              const inside = x >= 0 && y >= 0 && x < width && y < height;
              const a = inside && alpha ? alpha[y * width + x]! : 0;
              // Without the pixels every cell may show something and none hides anything.
              if (inside && (a > 0 || !alpha)) any = true;
              if (a !== 255) all = false;
            }
          }
        }
        if (any && touchedFrom < 0) touchedFrom = column;
        if (!any && touchedFrom >= 0) {
          touched.push(row, touchedFrom, column);
          touchedFrom = -1;
        }
        if (all && fullFrom < 0) fullFrom = column;
        if (!all && fullFrom >= 0) {
          full.push(row, fullFrom, column);
          fullFrom = -1;
        }
      }
    }
    return { touched: Int16Array.from(touched), full: Int16Array.from(full) };
  }
}

/** Bits `from` to `to` (exclusive) of a 32-bit word, 0 <= from < to <= 32. */
function bits(from: number, to: number): number {
  return (to === 32 ? -1 : (1 << to) - 1) & (-1 << from);
}

/** The covered cells of one frame of `width` × `height` pixels, one bit per cell. */
export class CoverGrid {
  readonly columns: number;
  readonly rows: number;
  /** Words per row of cells. */
  private readonly stride: number;
  private readonly covered: Int32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly cell: number,
  ) {
    this.columns = Math.ceil(width / cell);
    this.rows = Math.ceil(height / cell);
    this.stride = Math.ceil(this.columns / 32);
    this.covered = new Int32Array(this.stride * this.rows);
  }

  clear(): void {
    this.covered.fill(0);
  }

  /**
   * Places the sprite with its top-left pixel at `left`, `top` under the pins placed before
   * it (which are drawn over it). True when some pixel of it would show: it must be drawn,
   * and the cells it fills are covered from now on.
   */
  place(cover: SpriteCover, left: number, top: number): boolean {
    const { cell } = this;
    const baseColumn = Math.floor(left / cell);
    const baseRow = Math.floor(top / cell);
    const { touched, full } = cover.phase(left - baseColumn * cell, top - baseRow * cell);
    let shows = false;
    for (let r = 0; r < touched.length; r += 3) {
      if (
        !this.allCovered(
          baseRow + touched[r]!,
          baseColumn + touched[r + 1]!,
          baseColumn + touched[r + 2]!,
        )
      ) {
        shows = true;
        break;
      }
    }
    if (!shows) return false;
    for (let r = 0; r < full.length; r += 3) {
      this.cover(baseRow + full[r]!, baseColumn + full[r + 1]!, baseColumn + full[r + 2]!);
    }
    return true;
  }

  /** Whether cells `from` to `to` (exclusive) of a row are all covered; off the frame they are. */
  private allCovered(row: number, from: number, to: number): boolean {
    if (row < 0 || row >= this.rows) return true;
    const first = Math.max(0, from);
    const end = Math.min(this.columns, to);
    const offset = row * this.stride;
    for (let start = first; start < end;) {
      const word = start >>> 5;
      const stop = Math.min(end, (word + 1) << 5);
      const mask = bits(start & 31, stop - (word << 5));
      if ((this.covered[offset + word]! & mask) !== mask) return false;
      start = stop;
    }
    return true;
  }

  private cover(row: number, from: number, to: number): void {
    if (row < 0 || row >= this.rows) return;
    const first = Math.max(0, from);
    const end = Math.min(this.columns, to);
    const offset = row * this.stride;
    for (let start = first; start < end;) {
      const word = start >>> 5;
      const stop = Math.min(end, (word + 1) << 5);
      this.covered[offset + word]! |= bits(start & 31, stop - (word << 5));
      start = stop;
    }
  }
}
