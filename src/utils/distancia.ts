// How far the user stands from a point, and the Spanish text for it.
import type { LatLng } from '../models/mapa';

/** Mean radius of the Earth (IUGG), in metres. */
const RADIO_TIERRA_M = 6_371_008.8;

const radianes = (grados: number) => (grados * Math.PI) / 180;

/** Distance along the Earth's surface (haversine, on a sphere), in metres. */
export function distanciaMetros(a: LatLng, b: LatLng): number {
  const dLat = radianes(b.latitude - a.latitude);
  const dLon = radianes(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radianes(a.latitude)) * Math.cos(radianes(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole numbers as a Spanish locale writes them: a point between thousands from 10 000 on. */
function entero(n: number): string {
  const texto = String(n);
  return n < 10_000 ? texto : texto.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A distance as the user reads it, with a decimal comma: metres below a kilometre ("350 m"),
 * kilometres with one decimal below ten ("1,2 km"), whole kilometres beyond ("12 km",
 * "12.345 km"). The unit follows the rounded value, so 999.6 m reads "1,0 km".
 */
export function distanciaTexto(metros: number): string {
  const m = Math.max(0, metros);
  if (Math.round(m) < 1000) return `${Math.round(m)} m`;
  const decimas = Math.round(m / 100);
  if (decimas < 100) return `${Math.floor(decimas / 10)},${decimas % 10} km`;
  return `${entero(Math.round(m / 1000))} km`;
}
