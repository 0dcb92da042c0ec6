// Which pins a phone map mounts when a selection holds more of them than the map view can
// carry: nearby pins grouped (supercluster), never more than a budget of native markers at
// any camera position, and every pin on its own wherever the pins in view fit the budget.
import type Supercluster from 'supercluster';
import type { ClusterFeature, PointFeature } from 'supercluster';

import type { CameraView, LatLng, LatLngBounds } from '../models/mapa';
import { TablaPuntos } from '../models/tabla_puntos';
import { makeMarkers } from './map_markers';
import type { PinKind } from './map_markers';
import { PinIndex } from './pin_index';
import type { PointColumns } from './pin_index';

/**
 * Native markers mounted at once, at most. Image markers cost a bitmap each on Android; from
 * some hundreds on, panning and zooming stutter.
 */
export const MARKER_BUDGET = 300;

/** Grouping stops above this zoom; deeper, only the budget check groups pins. */
const MAX_CLUSTER_ZOOM = 16;
/** Pins closer than this many logical pixels on screen join one group. */
const RADIUS_DP = 80;
/** Share of the view's size added on each side, so that a short pan finds its pins. */
const MARGIN = 0.15;

export interface PinCluster {
  /** Stable for the same group at the same zoom. */
  readonly id: number;
  readonly position: LatLng;
  readonly count: number;
  readonly positives: number;
}

export interface MountedPins {
  /** Indices, into the list the index was built from, of the pins shown on their own. */
  readonly pins: readonly number[];
  readonly clusters: readonly PinCluster[];
}

/** The pins to group, by column: marker k's position and kind. */
export interface PinColumns {
  readonly size: number;
  latitude(k: number): number;
  longitude(k: number): number;
  kind(k: number): PinKind;
  /** The smallest box around every pin, when the columns already know it. */
  readonly bounds?: LatLngBounds | undefined;
}

/** A pin's own properties and, summed, a group's: how many positive pins it holds. */
interface Positives {
  positives: number;
}

// Every pin of a kind shares its properties; the index keeps one reference per pin.
const POSITIVE: Readonly<Positives> = Object.freeze({ positives: 1 });
const NEGATIVE: Readonly<Positives> = Object.freeze({ positives: 0 });

type Feature = ClusterFeature<Positives> | PointFeature<Positives>;
type Box = [number, number, number, number];

/** Whether a selection of this many distinct pins needs grouping at all. */
export function needsClusters(pinCount: number, budget = MARKER_BUDGET): boolean {
  return pinCount > budget;
}

function isGroup(feature: Feature): feature is ClusterFeature<Positives> {
  return 'cluster' in feature.properties && feature.properties.cluster;
}

/** The pins as the index loads them: marker k's position, and its kind as properties. */
class PinPoints implements PointColumns<Positives> {
  constructor(private readonly columns: PinColumns) {}

  get size(): number {
    return this.columns.size;
  }

  longitude(k: number): number {
    return this.columns.longitude(k);
  }

  latitude(k: number): number {
    return this.columns.latitude(k);
  }

  properties(k: number): Positives {
    return this.columns.kind(k) === 'pos' ? POSITIVE : NEGATIVE;
  }
}

// One function for every index: code the engine has optimised for it stays valid when an
// index and its options are gone.
function addPositives(group: Positives, props: Readonly<Positives>): void {
  group.positives += props.positives;
}

/** The grouping index of the pins, the same at every zoom as one GeoJSON feature per pin gives. */
export function pinIndex(pins: PinColumns): Supercluster<Positives, Positives> {
  // Google's tiles are 256 logical pixels at every zoom, so the radius is in those pixels.
  const index = new PinIndex<Positives, Positives>({
    maxZoom: MAX_CLUSTER_ZOOM,
    extent: 256,
    radius: RADIUS_DP,
    reduce: addPositives,
  });
  return index.loadColumns(new PinPoints(pins));
}

export class PinClusters {
  /**
   * Groups of no pins, kept while the app runs. The engine keeps the shapes of an index's
   * objects, and the code it optimised for them, only while some object of each shape lives:
   * without one, each map visit after a collection grouped its pins as slowly as the first.
   */
  static readonly ninguno = new PinClusters(makeMarkers(TablaPuntos.vacia));

  private readonly index: Supercluster<Positives, Positives>;
  private readonly whole: Box;

  constructor(
    private readonly pins: PinColumns,
    private readonly budget = MARKER_BUDGET,
  ) {
    const box =
      pins.bounds ??
      boxAround(
        pins.size,
        (k) => pins.latitude(k),
        (k) => pins.longitude(k),
      );
    this.index = pinIndex(pins);
    this.whole = [
      box.southwest.longitude,
      box.southwest.latitude,
      box.northeast.longitude,
      box.northeast.latitude,
    ];
  }

  /**
   * What to mount for a camera at rest. Without one (the camera is on its way to the box
   * around all pins), the finest grouping of all pins that fits the budget.
   */
  mountedFor(view?: CameraView): MountedPins {
    if (!view) return this.finestFitting(this.whole);
    const area = withMargin(view);
    const zoom = Math.max(0, Math.min(Math.floor(view.zoom), MAX_CLUSTER_ZOOM + 1));
    const grouped = this.index.getClusters(area, zoom);
    const inView = grouped.reduce(
      (sum, feature) => sum + (isGroup(feature) ? feature.properties.point_count : 1),
      0,
    );
    if (inView <= this.budget) {
      // Every pin in view on its own, as when nothing needs grouping.
      const single = this.index.getClusters(area, MAX_CLUSTER_ZOOM + 1);
      if (single.length <= this.budget) return split(single);
    }
    for (let z = zoom; z >= 0; z -= 1) {
      const features = z === zoom ? grouped : this.index.getClusters(area, z);
      if (features.length <= this.budget) return split(features);
    }
    return split(this.index.getClusters(area, 0).slice(0, this.budget));
  }

  /** The box around a group's pins, for a camera move that shows them. */
  boundsOf(clusterId: number): LatLngBounds {
    // The pins' own positions: the index keeps them only as projected on the map.
    const leaves = this.index.getLeaves(clusterId, Infinity).map((leaf) => leaf.id as number);
    return boxAround(
      leaves.length,
      (i) => this.pins.latitude(leaves[i]!),
      (i) => this.pins.longitude(leaves[i]!),
    );
  }

  private finestFitting(area: Box): MountedPins {
    let best = this.index.getClusters(area, 0);
    for (let z = 1; z <= MAX_CLUSTER_ZOOM + 1; z += 1) {
      const features = this.index.getClusters(area, z);
      if (features.length > this.budget) break;
      best = features;
    }
    return split(best.slice(0, this.budget));
  }
}

/** The box around `size` positions, the i-th at (`latitude(i)`, `longitude(i)`). */
function boxAround(
  size: number,
  latitude: (i: number) => number,
  longitude: (i: number) => number,
): LatLngBounds {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < size; i++) {
    const lat = latitude(i);
    const lng = longitude(i);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

function withMargin(view: CameraView): Box {
  const width = view.east >= view.west ? view.east - view.west : view.east + 360 - view.west;
  const height = view.north - view.south;
  const west = view.west - width * MARGIN;
  const east = view.west + width * (1 + MARGIN);
  const south = Math.max(-90, view.south - height * MARGIN);
  const north = Math.min(90, view.north + height * MARGIN);
  // Supercluster wraps the longitudes and reads west > east as a box across 180°.
  return east - west >= 360 ? [-180, south, 180, north] : [west, south, east, north];
}

function split(features: readonly Feature[]): MountedPins {
  const pins: number[] = [];
  const clusters: PinCluster[] = [];
  for (const feature of features) {
    const [longitude, latitude] = feature.geometry.coordinates as [number, number];
    if (isGroup(feature)) {
      clusters.push({
        id: feature.properties.cluster_id,
        position: { latitude, longitude },
        count: feature.properties.point_count,
        positives: feature.properties.positives,
      });
    } else {
      pins.push(feature.id as number);
    }
  }
  return { pins, clusters };
}
