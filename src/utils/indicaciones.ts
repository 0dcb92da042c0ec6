// The address that opens the platform's maps app with directions to a point. Only the
// destination goes in it: the maps app finds the start itself, so the user's position never
// leaves the device through the app.
import type { LatLng } from '../models/mapa';

/** Six decimals (about 10 cm), never in exponent notation. */
function coordenada(grados: number): string {
  return String(Number(grados.toFixed(6)));
}

/**
 * Apple Maps on iOS; Google Maps' directions address elsewhere, which Android hands to the
 * Google Maps app and a browser opens as a page. Undefined for a position that is no place.
 */
export function indicacionesUrl(plataforma: string, destino: LatLng): string | undefined {
  const { latitude, longitude } = destino;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const lugar = `${coordenada(latitude)},${coordenada(longitude)}`;
  if (plataforma === 'ios') return `https://maps.apple.com/?daddr=${lugar}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${lugar}`;
}
