// The grouping index of the map's pins: supercluster's own, built with a faster search for the
// pins near each pin, and with the trees that answer queries made only for the zooms asked.
import Supercluster from 'supercluster';
import type { Options } from 'supercluster';

// How supercluster 9.1 lays out each zoom's points, `stride` numbers a point in one Int32Array:
// x and y (mercator in [0, 1] as (c - 0.5) * 2^30), the zoom it was last visited at, its id,
// its parent's id, how many pins it holds, and (with `reduce`) its properties' index.
const OFFSET_ZOOM = 2;
const OFFSET_ID = 3;
const OFFSET_PARENT = 4;
const OFFSET_NUM = 5;
const OFFSET_PROP = 6;
const SCALE = 0x40000000;
/** Encoded coordinates lie in [-2^29, 2^29]; shifted by this they are never negative. */
const SHIFT = 0x20000000;

/** The KD-tree of one zoom's points, as the queries read it. */
interface Tree {
  readonly data: Int32Array;
  readonly numItems: number;
  range(minX: number, minY: number, maxX: number, maxY: number): number[];
  within(x: number, y: number, r: number): number[];
}

/** What `load` and the queries use of the index besides its public members. */
interface Internals<P, C> {
  readonly stride: number;
  numPoints: number;
  readonly clusterProps: C[];
  readonly trees: Tree[];
  /** Each point's properties, its position projected, and its id. */
  props: P[];
  coords: Float64Array;
  ids: ArrayLike<number> | null;
  _map(data: Int32Array, i: number, clone?: boolean): C;
}

/** Points by column: point k's position and properties. */
export interface PointColumns<P> {
  readonly size: number;
  longitude(k: number): number;
  latitude(k: number): number;
  properties(k: number): P;
}

// Longitude and latitude to mercator in [0, 1], as supercluster projects them.
function lngX(lng: number): number {
  return lng / 360 + 0.5;
}
function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

const buildTree = (
  Supercluster.prototype as unknown as {
    _createTree(this: unknown, data: Int32Array, numItems: number): Tree;
  }
)._createTree;

/**
 * A zoom's tree, built on its first query: the first view asks for one zoom or a few, and the
 * trees of the zooms nearest the ground hold nearly every pin.
 */
class TreeOnDemand implements Tree {
  private tree: Tree | undefined;

  constructor(
    readonly data: Int32Array,
    readonly numItems: number,
    private readonly build: () => Tree,
  ) {}

  range(minX: number, minY: number, maxX: number, maxY: number): number[] {
    this.tree ??= this.build();
    return this.tree.range(minX, minY, maxX, maxY);
  }

  within(x: number, y: number, r: number): number[] {
    this.tree ??= this.build();
    return this.tree.within(x, y, r);
  }
}

/**
 * Supercluster with the same groups, ids, centres and properties at every zoom, and the same
 * answers to every query. Each zoom's grouping walks the points in order and takes into a
 * group every point not yet taken within the radius; which points those are does not depend
 * on the order they are found in (a group's centre is an exact sum of integers), so a hashed
 * grid of cells twice the radius wide finds them in place of the tree, which is then needed
 * only for queries. Relies on supercluster 9.1's layout of points: the test of the index holds
 * it equal, zoom by zoom, to plain supercluster.
 */
export class PinIndex<P extends object, C extends object> extends Supercluster<P, C> {
  // Scratch of the grid, sized for the finest zoom and reused by the coarser ones.
  private cells: Int32Array | undefined;
  private chain: Int32Array | undefined;
  private heads: Int32Array | undefined;
  private found: Int32Array | undefined;

  constructor(options: Options<P, C>) {
    // Groups of two pins and more: the search below relies on it.
    super({ ...options, minPoints: 2 });
  }

  override load(points: Parameters<Supercluster<P, C>['load']>[0]): this {
    try {
      return super.load(points);
    } finally {
      this.cells = this.chain = this.heads = this.found = undefined;
    }
  }

  /**
   * Loads points by column, as `load` loads one point feature per point with its k as id:
   * each position read and projected once, and no feature made for it.
   */
  loadColumns(points: PointColumns<P>): this {
    const self = this as unknown as Internals<P, C>;
    const { minZoom, maxZoom } = this.options;
    const notProcessed = maxZoom + 1;
    const stride = self.stride;
    const n = points.size;
    self.numPoints = n;
    const props = (self.props = new Array<P>(n));
    const coords = (self.coords = new Float64Array(n * 2));
    const ids = new Int32Array(n);
    const data = new Int32Array(n * stride);
    for (let i = 0, w = 0; i < n; i++, w += stride) {
      const px = lngX(points.longitude(i));
      const py = latY(points.latitude(i));
      coords[2 * i] = px;
      coords[2 * i + 1] = py;
      data[w] = (px - 0.5) * SCALE;
      data[w + 1] = (py - 0.5) * SCALE;
      data[w + OFFSET_ZOOM] = notProcessed;
      data[w + OFFSET_ID] = i;
      data[w + OFFSET_PARENT] = -1;
      data[w + OFFSET_NUM] = 1;
      props[i] = points.properties(i);
      ids[i] = i;
    }
    self.ids = ids;

    // The zooms from the finest, as `load` goes through them.
    const trees = self.trees;
    try {
      let prev: Int32Array = data;
      let prevNum = n;
      trees[maxZoom + 1] = this._createTree(prev, prevNum);
      let recycled: Int32Array | undefined;
      for (let z = maxZoom; z >= minZoom; z--) {
        const out = recycled ?? new Int32Array(prevNum * stride);
        recycled = undefined;
        const written = this._cluster(prev, prevNum, z, out);
        if (written === prevNum) {
          // No group formed: the zoom below's points and tree serve this zoom too.
          trees[z] = trees[z + 1]!;
          recycled = out;
        } else {
          trees[z] = this._createTree(out, written);
          prev = out;
          prevNum = written;
        }
      }
    } finally {
      this.cells = this.chain = this.heads = this.found = undefined;
    }
    return this;
  }

  /** Called by `load` for each zoom's tree. */
  _createTree(data: Int32Array, numItems: number): Tree {
    return new TreeOnDemand(data, numItems, () => buildTree.call(this, data, numItems));
  }

  /**
   * Called by `load` for each zoom from the finest: groups the points of `data` (those of the
   * zoom below) into `out`, as supercluster's own does, and gives how many points `out` holds.
   */
  _cluster(data: Int32Array, numItems: number, zoom: number, out: Int32Array): number {
    const self = this as unknown as Internals<P, C>;
    const { radius, extent, reduce, maxZoom } = this.options;
    const stride = self.stride;
    const r = (radius / (extent * (1 << zoom))) * SCALE;
    const r2 = r * r;
    const notProcessed = maxZoom + 1;

    // Cells at least 2r wide: the points within r of a point lie in the 2 x 2 cells around
    // the corner of its cell nearest to it.
    const size = Math.max(2, Math.ceil(2 * r));
    let bits = 4;
    while (1 << bits < numItems * 2) bits += 1;
    const mask = (1 << bits) - 1;
    if (!this.cells || this.cells.length < numItems * 2) this.cells = new Int32Array(numItems * 2);
    if (!this.chain || this.chain.length < numItems) this.chain = new Int32Array(numItems);
    if (!this.found || this.found.length < numItems) this.found = new Int32Array(numItems);
    if (!this.heads || this.heads.length < mask + 1) this.heads = new Int32Array(mask + 1);
    const { cells, chain, found } = this;
    const heads = this.heads.fill(-1, 0, mask + 1);
    // Cell (cx, cy) is chained at slot (imul(cx, 0x9e3779b1) ^ imul(cy, 0x85ebca6b)) & mask,
    // worked out in place in the loops below.
    for (let p = 0; p < numItems; p++) {
      const cx = Math.floor((data[p * stride]! + SHIFT) / size);
      const cy = Math.floor((data[p * stride + 1]! + SHIFT) / size);
      cells[2 * p] = cx;
      cells[2 * p + 1] = cy;
      const s = (Math.imul(cx, 0x9e3779b1) ^ Math.imul(cy, 0x85ebca6b)) & mask;
      chain[p] = heads[s]!;
      heads[s] = p;
    }

    let cursor = 0;
    const limit = numItems * stride;
    for (let i = 0; i < limit; i += stride) {
      if (data[i + OFFSET_ZOOM]! <= zoom) continue;
      data[i + OFFSET_ZOOM] = zoom;

      // Every point within r, by the tree's own test of distance.
      const x = data[i]!;
      const y = data[i + 1]!;
      const cx = cells[(2 * i) / stride]!;
      const cy = cells[(2 * i) / stride + 1]!;
      const left = 2 * (x + SHIFT - cx * size) < size ? cx - 1 : cx;
      const top = 2 * (y + SHIFT - cy * size) < size ? cy - 1 : cy;
      let count = 0;
      for (let gx = left; gx <= left + 1; gx++) {
        const hx = Math.imul(gx, 0x9e3779b1);
        for (let gy = top; gy <= top + 1; gy++) {
          const s = (hx ^ Math.imul(gy, 0x85ebca6b)) & mask;
          for (let p = heads[s]!; p !== -1; p = chain[p]!) {
            if (cells[2 * p] !== gx || cells[2 * p + 1] !== gy) continue;
            const dx = data[p * stride]! - x;
            const dy = data[p * stride + 1]! - y;
            if (dx * dx + dy * dy <= r2) found[count++] = p;
          }
        }
      }

      const numPointsOrigin = data[i + OFFSET_NUM]!;
      let numPoints = numPointsOrigin;
      for (let n = 0; n < count; n++) {
        const k = found[n]! * stride;
        if (data[k + OFFSET_ZOOM]! > zoom) numPoints += data[k + OFFSET_NUM]!;
      }

      if (numPoints === numPointsOrigin) {
        // No point left near it: it stays as it is.
        for (let j = 0; j < stride; j++) out[cursor + j] = data[i + j]!;
        cursor += stride;
        continue;
      }

      let wx = x * numPointsOrigin;
      let wy = y * numPointsOrigin;
      let clusterProperties: C | undefined;
      let clusterPropIndex = -1;
      // The zoom and the point the group starts from, past the pins' own ids.
      const id = (((i / stride) | 0) << 5) + (zoom + 1) + self.numPoints;
      for (let n = 0; n < count; n++) {
        const k = found[n]! * stride;
        if (data[k + OFFSET_ZOOM]! <= zoom) continue;
        data[k + OFFSET_ZOOM] = zoom;
        const numPoints2 = data[k + OFFSET_NUM]!;
        wx += data[k]! * numPoints2;
        wy += data[k + 1]! * numPoints2;
        data[k + OFFSET_PARENT] = id;
        if (reduce) {
          if (!clusterProperties) {
            clusterProperties = self._map(data, i, true);
            clusterPropIndex = self.clusterProps.length;
            self.clusterProps.push(clusterProperties);
          }
          reduce(clusterProperties, self._map(data, k));
        }
      }
      data[i + OFFSET_PARENT] = id;
      out[cursor] = wx / numPoints;
      out[cursor + 1] = wy / numPoints;
      out[cursor + OFFSET_ZOOM] = notProcessed;
      out[cursor + OFFSET_ID] = id;
      out[cursor + OFFSET_PARENT] = -1;
      out[cursor + OFFSET_NUM] = numPoints;
      if (reduce) out[cursor + OFFSET_PROP] = clusterPropIndex;
      cursor += stride;
    }
    return cursor / stride;
  }
}
