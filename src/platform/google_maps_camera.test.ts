import { cameraViewOf, fitCoordinates } from './google_maps_camera';
import type { LatLng } from '../models/mapa';

/**
 * Google's LatLngBounds.Builder as documented: each point widens the box the shorter way
 * (east or west, possibly round the back of the globe), eastwards on a tie.
 */
function googleBounds(points: readonly LatLng[]) {
  const first = points[0]!;
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  const contains = (lng: number) =>
    west <= east ? lng >= west && lng <= east : lng >= west || lng <= east;
  for (const { latitude, longitude } of points.slice(1)) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    if (contains(longitude)) continue;
    const eastwards = (((longitude - east) % 360) + 360) % 360;
    const westwards = (((west - longitude) % 360) + 360) % 360;
    if (westwards < eastwards) west = longitude;
    else east = longitude;
  }
  return { south, west, north, east };
}

describe('fitCoordinates', () => {
  it.each([
    [-99.7, -98.0],
    [-10, 150],
    // Two corners 181° apart alone would come out as a 179° box the other way round.
    [-90, 91],
    [-120, 120],
    // The spread that sent the camera over the 180° meridian.
    [-179, 179],
    [-180, 179.999999],
  ])('keeps the plain box from %p to %p', (west, east) => {
    const points = fitCoordinates({
      southwest: { latitude: 19.9, longitude: west },
      northeast: { latitude: 20.5, longitude: east },
    });
    expect(points.every((p) => p.longitude >= west && p.longitude <= east)).toBe(true);
    expect(googleBounds(points)).toEqual({ south: 19.9, west, north: 20.5, east });
  });

  it('hands an ordinary box as its two corners', () => {
    const southwest = { latitude: 19.9, longitude: -99.7 };
    const northeast = { latitude: 20.5, longitude: -98.0 };
    expect(fitCoordinates({ southwest, northeast })).toEqual([southwest, northeast]);
  });
});

describe('cameraViewOf', () => {
  it.each([
    [
      'an ordinary region',
      { latitude: 20, longitude: -99, latitudeDelta: 2, longitudeDelta: 4 },
      { west: -101, east: -97, south: 19, north: 21 },
    ],
    // Android: the span is northeast minus southwest, negative across the meridian.
    [
      'Android across 180°',
      { latitude: 0, longitude: -180, latitudeDelta: 10, longitudeDelta: -340 },
      { west: 170, east: -170, south: -5, north: 5 },
    ],
    // iOS: the span stays positive and the centre goes past 180°.
    [
      'iOS across 180°',
      { latitude: 0, longitude: 185, latitudeDelta: 10, longitudeDelta: 20 },
      { west: 175, east: -165, south: -5, north: 5 },
    ],
    [
      'the whole world',
      { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 },
      { west: -180, east: 180, south: -85, north: 85 },
    ],
  ])('reads %s', (_, region, box) => {
    expect(cameraViewOf(region, 400)).toMatchObject(box);
  });

  it('derives the zoom from the longitude span and the map width', () => {
    // 256 logical pixels show the whole world at zoom 0; 1024 show 90° at zoom 4.
    expect(
      cameraViewOf({ latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 90 }, 1024).zoom,
    ).toBeCloseTo(4);
    // Before the first layout the width is unknown: the coarsest zoom.
    expect(
      cameraViewOf({ latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1 }, 0).zoom,
    ).toBe(0);
  });
});
