// Where the user is, per platform. Metro picks ubicacion.native.ts (permission through
// expo-location; the position comes from the map's own location layer) or ubicacion.web.ts
// (the browser's geolocation); this base file lets the type checker resolve `./ubicacion`
// and stands for any other platform, which has no position to give.
import type { FalloUbicacion, PermisoUbicacion, PosicionUsuario } from '../models/ubicacion';

/** Asks for the position while the app is in use; only ever on the user's own press. */
export function pedirPermisoUbicacion(): Promise<PermisoUbicacion> {
  return Promise.resolve({ concedido: false, fallo: 'no_disponible' });
}

/** Whether the platform has settings of its own where a refused permission can be given. */
export const hayAjustes = false;

/** Opens the device's settings of this app. */
export function abrirAjustes(): void {}

/**
 * Follows the position where the map view does not (the browser): each new position, or why
 * there is none, until the returned function stops it.
 */
export function observarUbicacion(
  _alRecibir: (posicion: PosicionUsuario) => void,
  alFallar: (fallo: FalloUbicacion) => void,
): () => void {
  alFallar('no_disponible');
  return () => undefined;
}
