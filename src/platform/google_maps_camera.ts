// Camera arithmetic for Google Maps on phones: the points that make its bounds builder keep a
// plain box, and what a reported camera region covers.
import type { CameraView, LatLng, LatLngBounds } from '../models/mapa';

/** Share of the gap still left on the far side that one step may cross (below a half). */
const STEP_SHARE = 0.45;

/** Google's tiles are 256 logical pixels wide at every zoom. */
const TILE_DP = 256;

/**
 * The points to hand fitToCoordinates so that the camera rests on the plain box, however
 * wide. Google's bounds builder widens its box by each point the shorter way round the
 * globe; walking east from the west edge in steps shorter than the gap left behind them
 * (360° minus the width reached) makes eastwards the shorter way at every step. Boxes up to
 * 162° wide need only their two corners.
 */
export function fitCoordinates(bounds: LatLngBounds): LatLng[] {
  const { southwest: sw, northeast: ne } = bounds;
  const width = ne.longitude - sw.longitude;
  const points: LatLng[] = [sw];
  let reached = 0;
  for (;;) {
    const next = reached + (360 - reached) * STEP_SHARE;
    if (next >= width) break;
    points.push({ latitude: sw.latitude, longitude: sw.longitude + next });
    reached = next;
  }
  points.push(ne);
  return points;
}

/** A camera region as react-native-maps reports it: centre and spans in degrees. */
export interface ReportedRegion {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
}

function wrapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * What a camera region shows, for a map `widthDp` logical pixels wide. Across the 180°
 * meridian Android reports a negative longitude span and iOS a centre beyond 180°; both
 * become a box whose west edge lies east of its east edge. The zoom follows from the span,
 * since longitude is linear on Google's projection.
 */
export function cameraViewOf(region: ReportedRegion, widthDp: number): CameraView {
  const span = Math.min(
    360,
    region.longitudeDelta < 0 ? region.longitudeDelta + 360 : region.longitudeDelta,
  );
  const whole = span >= 360;
  const zoom =
    span > 0 && widthDp > 0 ? Math.max(0, Math.log2((360 * widthDp) / (TILE_DP * span))) : 0;
  return {
    west: whole ? -180 : wrapLongitude(region.longitude - span / 2),
    east: whole ? 180 : wrapLongitude(region.longitude + span / 2),
    south: Math.max(-90, region.latitude - region.latitudeDelta / 2),
    north: Math.min(90, region.latitude + region.latitudeDelta / 2),
    zoom,
  };
}
