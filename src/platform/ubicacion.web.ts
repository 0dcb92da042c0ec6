// The user's position in the browser: navigator.geolocation, which a browser offers only to a
// secure page and which asks the user itself when the position is first watched.
import type { FalloUbicacion, PermisoUbicacion, PosicionUsuario } from '../models/ubicacion';

export function pedirPermisoUbicacion(): Promise<PermisoUbicacion> {
  if (typeof window === 'undefined' || !window.isSecureContext) {
    return Promise.resolve({ concedido: false, fallo: 'inseguro' });
  }
  if (!('geolocation' in navigator)) {
    return Promise.resolve({ concedido: false, fallo: 'no_disponible' });
  }
  return Promise.resolve({ concedido: true });
}

export const hayAjustes = false;

export function abrirAjustes(): void {}

/** A refusal stays with the site until the user changes it in the browser's settings. */
function falloDe(error: GeolocationPositionError): FalloUbicacion {
  return error.code === error.PERMISSION_DENIED ? 'denegado_ajustes' : 'no_disponible';
}

/**
 * Each position, or why there is none. Once a position has come, a position that cannot be
 * had for a moment (no signal, a change of the source) keeps the last one: the browser goes
 * on watching. A refusal always ends it.
 */
export function observarUbicacion(
  alRecibir: (posicion: PosicionUsuario) => void,
  alFallar: (fallo: FalloUbicacion) => void,
): () => void {
  let activa = true;
  let recibida = false;
  const id = navigator.geolocation.watchPosition(
    ({ coords }) => {
      if (activa) {
        recibida = true;
        alRecibir({
          latitude: coords.latitude,
          longitude: coords.longitude,
          precision: coords.accuracy,
        });
      }
    },
    (error) => {
      if (!activa) return;
      const fallo = falloDe(error);
      if (fallo === 'no_disponible' && recibida) return;
      alFallar(fallo);
    },
    { enableHighAccuracy: true },
  );
  return () => {
    activa = false;
    navigator.geolocation.clearWatch(id);
  };
}
