// The user's position on Android and iOS: expo-location asks for the when-in-use permission
// (with the reason the app config writes), and the map's own location layer does the rest.
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { FalloUbicacion, PermisoUbicacion, PosicionUsuario } from '../models/ubicacion';
import { logger } from '../shared/logger';

/**
 * Asks while the app is in use; asked again on a later press, the system answers at once
 * when the user refused for good, which then only the settings can change. The device's
 * location switch is checked once the permission is there.
 */
export async function pedirPermisoUbicacion(): Promise<PermisoUbicacion> {
  let respuesta: Location.LocationPermissionResponse;
  try {
    respuesta = await Location.requestForegroundPermissionsAsync();
  } catch (error) {
    logger.warn('location permission could not be asked for', error);
    return { concedido: false, fallo: 'no_disponible' };
  }
  if (!respuesta.granted) {
    return { concedido: false, fallo: respuesta.canAskAgain ? 'denegado' : 'denegado_ajustes' };
  }
  const encendida = await Location.hasServicesEnabledAsync().catch(() => true);
  return encendida ? { concedido: true } : { concedido: false, fallo: 'apagada' };
}

export const hayAjustes = true;

export function abrirAjustes(): void {
  Linking.openSettings().catch((error: unknown) => {
    logger.warn('the settings could not be opened', error);
  });
}

/** Not used on phones: positions come from the map view's location layer. */
export function observarUbicacion(
  _alRecibir: (posicion: PosicionUsuario) => void,
  alFallar: (fallo: FalloUbicacion) => void,
): () => void {
  alFallar('no_disponible');
  return () => undefined;
}
