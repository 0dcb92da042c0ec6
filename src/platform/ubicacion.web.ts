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

export function observarUbicacion(
  alRecibir: (posicion: PosicionUsuario) => void,
  alFallar: (fallo: FalloUbicacion) => void,
): () => void {
  let activa = true;
  const id = navigator.geolocation.watchPosition(
    ({ coords }) => {
      if (activa) {
        alRecibir({
          latitude: coords.latitude,
          longitude: coords.longitude,
          precision: coords.accuracy,
        });
      }
    },
    (error) => {
      if (activa) alFallar(falloDe(error));
    },
    { enableHighAccuracy: true },
  );
  return () => {
    activa = false;
    navigator.geolocation.clearWatch(id);
  };
}
