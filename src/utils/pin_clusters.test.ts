import Supercluster from 'supercluster';
import type { ClusterFeature, PointFeature } from 'supercluster';

import type { CameraView, LatLng } from '../models/mapa';
import type { PinKind } from './map_markers';
import { MARKER_BUDGET, PinClusters, needsClusters, pinIndex } from './pin_clusters';
import type { PinColumns } from './pin_clusters';

interface Pin {
  position: LatLng;
  kind: PinKind;
}

/** A deterministic campaign of n pins in a 1° square around (29.5, -110.6), a fifth positive. */
function campaign(n: number): Pin[] {
  let seed = 11;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: n }, () => ({
    position: { latitude: 29 + random(), longitude: -111.1 + random() },
    kind: random() < 0.2 ? 'pos' : 'neg',
  }));
}

/** Pins by column, as the map's markers hand them over. */
function columns(pins: readonly Pin[]): PinColumns {
  return {
    size: pins.length,
    latitude: (k) => pins[k]!.position.latitude,
    longitude: (k) => pins[k]!.position.longitude,
    kind: (k) => pins[k]!.kind,
  };
}

type Group = ClusterFeature<{ positives: number }>;

/** Each group by id, size, positives and place; each pin on its own by its k and place. */
function seen<P>(
  features: readonly (Group | PointFeature<P>)[],
  k: (pin: PointFeature<P>) => unknown,
) {
  const isGroup = (f: Group | PointFeature<P>): f is Group => 'cluster' in (f.properties ?? {});
  return features.map((f) =>
    isGroup(f)
      ? [
          'group',
          f.properties.cluster_id,
          f.properties.point_count,
          f.properties.positives,
          f.geometry.coordinates,
        ]
      : ['pin', k(f), f.geometry.coordinates],
  );
}

/** A camera at rest on a phone 400 logical pixels wide, centred on a spot at a zoom. */
function view(latitude: number, longitude: number, zoom: number): CameraView {
  const span = (400 * 360) / (256 * 2 ** zoom);
  return {
    west: longitude - span / 2,
    east: longitude + span / 2,
    south: latitude - span,
    north: latitude + span,
    zoom,
  };
}

const FIFTY_K = campaign(50_000);
const index = new PinClusters(columns(FIFTY_K));

function mounted(camera?: CameraView) {
  const { pins, clusters } = index.mountedFor(camera);
  return { pins, clusters, total: pins.length + clusters.length };
}

describe('PinClusters', () => {
  /** n pins anywhere on the map, a fifth positive, with a few on one spot. */
  function world(n: number): Pin[] {
    let seed = 5;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    return Array.from({ length: n }, (_, k) => ({
      position:
        k % 97 === 0
          ? { latitude: -33.45, longitude: -70.66 }
          : { latitude: -80 + 160 * random(), longitude: -180 + 360 * random() },
      kind: random() < 0.2 ? 'pos' : 'neg',
    }));
  }

  it.each([
    [
      'a square degree, 50 pins on one spot',
      [
        ...campaign(2_000),
        ...Array.from({ length: 50 }, () => ({
          position: { latitude: 29.5, longitude: -110.6 },
          kind: 'pos' as const,
        })),
      ],
    ],
    ['the whole world', world(3_000)],
  ])('builds, pin by pin, the index that one GeoJSON feature per pin gives: %s', (_, pins) => {
    const plain = new Supercluster<{ k: number; p: number }, { positives: number }>({
      maxZoom: 16,
      extent: 256,
      radius: 80,
      map: (props) => ({ positives: props.p }),
      reduce: (group, props) => {
        group.positives += props.positives;
      },
    }).load(
      pins.map(({ position: { latitude, longitude }, kind }, k) => ({
        type: 'Feature' as const,
        properties: { k, p: kind === 'pos' ? 1 : 0 },
        geometry: { type: 'Point' as const, coordinates: [longitude, latitude] },
      })),
    );
    const fed = pinIndex(columns(pins));
    const whole: [number, number, number, number] = [-180, -85, 180, 85];
    const ofPlain = (f: PointFeature<{ k: number }>) => f.properties.k;
    const ofFed = (f: PointFeature<unknown>) => f.id;
    for (let zoom = 0; zoom <= 18; zoom += 1) {
      const shown = plain.getClusters(whole, zoom);
      expect({ zoom, shown: seen(fed.getClusters(whole, zoom), ofFed) }).toEqual({
        zoom,
        shown: seen(shown, ofPlain),
      });
      // What a tap on a group reads: its children and its pins.
      const groups = shown.filter((f): f is Group => 'cluster' in f.properties);
      for (const { properties } of groups.slice(0, 40)) {
        const id = properties.cluster_id;
        expect(seen(fed.getChildren(id), ofFed)).toEqual(seen(plain.getChildren(id), ofPlain));
        expect(fed.getLeaves(id, Infinity).map(ofFed)).toEqual(
          plain.getLeaves(id, Infinity).map(ofPlain),
        );
      }
    }
  });

  it('groups only selections beyond the budget', () => {
    expect(needsClusters(MARKER_BUDGET)).toBe(false);
    expect(needsClusters(MARKER_BUDGET + 1)).toBe(true);
  });

  it.each([
    ['on the way to the box around all pins', undefined],
    ['on the box', view(29.5, -110.6, 7.5)],
    ['zoomed in once', view(29.5, -110.6, 9)],
    ['zoomed in to a town', view(29.4, -110.9, 12)],
    ['zoomed in to a street', view(29.6, -110.3, 15.2)],
    ['below the deepest grouping zoom', view(29.5, -110.6, 18)],
    ['on the whole world', { west: -180, east: 180, south: -85, north: 85, zoom: 0.6 }],
  ])('mounts at most the budget for 50,000 pins %s', (_, camera) => {
    expect(mounted(camera).total).toBeLessThanOrEqual(MARKER_BUDGET);
  });

  it('accounts for every pin of the box once, with its sign', () => {
    const { pins, clusters } = mounted(view(29.5, -110.6, 7));
    const grouped = clusters.reduce((sum, cluster) => sum + cluster.count, 0);
    expect(grouped + pins.length).toBe(50_000);
    const positives = clusters.reduce((sum, cluster) => sum + cluster.positives, 0);
    const loosePositives = pins.filter((i) => FIFTY_K[i]!.kind === 'pos').length;
    expect(positives + loosePositives).toBe(FIFTY_K.filter((pin) => pin.kind === 'pos').length);
  });

  it('shows every pin of the area on its own once they fit the budget', () => {
    const camera = view(29.5, -110.6, 14);
    const { pins, clusters } = mounted(camera);
    const margin = (camera.east - camera.west) * 0.15;
    const inArea = FIFTY_K.flatMap(({ position: { latitude, longitude } }, i) =>
      latitude >= camera.south - (camera.north - camera.south) * 0.15 &&
      latitude <= camera.north + (camera.north - camera.south) * 0.15 &&
      longitude >= camera.west - margin &&
      longitude <= camera.east + margin
        ? [i]
        : [],
    );
    expect(inArea.length).toBeGreaterThan(0);
    expect(clusters).toEqual([]);
    expect([...pins].sort((a, b) => a - b)).toEqual(inArea);
  });

  it('zooms a tap to the box of the group, and keeps pins on one spot grouped', () => {
    const spot = { latitude: 20, longitude: -99 };
    const near = { latitude: 20.003, longitude: -98.997 };
    const stacked = new PinClusters(
      columns([
        ...Array.from({ length: 400 }, () => ({ position: spot, kind: 'neg' as const })),
        { position: near, kind: 'pos' },
      ]),
    );
    const whole = stacked.mountedFor(view(20, -99, 10)).clusters;
    expect(whole.map(({ count, positives }) => [count, positives])).toEqual([[401, 1]]);
    expect(stacked.boundsOf(whole[0]!.id)).toEqual({ southwest: spot, northeast: near });
    // Closer, the lone pin stands apart; 400 pins on one spot stay one group however deep.
    for (const [zoom, pins] of [
      [16.5, [400]],
      [21, []],
    ] as const) {
      const deep = stacked.mountedFor(view(20, -99, zoom));
      expect(deep.pins).toEqual(pins);
      expect(deep.clusters.map((cluster) => cluster.count)).toEqual([400]);
    }
  });

  it('finds the pins on both sides of the 180° meridian', () => {
    const pins: Pin[] = [179.5, 179.9, -179.9, -179.5].flatMap((longitude) =>
      Array.from({ length: 100 }, (_, k) => ({
        position: { latitude: k / 1000, longitude },
        kind: 'neg' as const,
      })),
    );
    const across = new PinClusters(columns(pins)).mountedFor({
      west: 179,
      east: -179,
      south: -0.5,
      north: 0.5,
      zoom: 8,
    });
    const grouped = across.clusters.reduce((sum, cluster) => sum + cluster.count, 0);
    expect(grouped + across.pins.length).toBe(400);
    expect(across.clusters.some((cluster) => cluster.position.longitude > 0)).toBe(true);
    expect(across.clusters.some((cluster) => cluster.position.longitude < 0)).toBe(true);
  });
});
