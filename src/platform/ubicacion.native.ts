// The user's position on Android and iOS: expo-location asks for the when-in-use permission
// (with the reason the app config writes), and the map's own location layer does the rest.
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { PermisoUbicacion } from '../models/ubicacion';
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
  // Unknown is taken as on: the map's own layer then says whether a position comes.
  const encendida = await Location.hasServicesEnabledAsync().catch((error: unknown) => {
    logger.warn('whether location is on could not be asked', error);
    return true;
  });
  return encendida ? { concedido: true } : { concedido: false, fallo: 'apagada' };
}

export const hayAjustes = true;

export function abrirAjustes(): void {
  Linking.openSettings().catch((error: unknown) => {
    logger.warn('the settings could not be opened', error);
  });
}
