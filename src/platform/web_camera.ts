// What the browser's map shows, in the terms the pin grouping reads (the phones' CameraView).
import type { CameraView } from '../models/mapa';

/** Into [-180°, 180°); a longitude already there is kept as it is, to the last bit. */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * Leaflet's bounds of the view and its zoom, which has Google's scale (256-pixel tiles). Its
 * longitudes run on past ±180° across the antimeridian and zoomed far out: a view a world wide
 * or more is the whole world, else both edges come back into [-180°, 180°), west then east of
 * east across the 180° meridian.
 */
export function cameraViewOfBounds(
  bounds: { west: number; south: number; east: number; north: number },
  zoom: number,
): CameraView {
  const whole = bounds.east - bounds.west >= 360;
  return {
    west: whole ? -180 : wrapLongitude(bounds.west),
    east: whole ? 180 : wrapLongitude(bounds.east),
    south: Math.max(-90, bounds.south),
    north: Math.min(90, bounds.north),
    zoom: Math.max(0, zoom),
  };
}
