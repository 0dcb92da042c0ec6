// The user's own position on the map: held in memory for the visit only, never sent to the
// service and never stored.
import type { LatLng } from './mapa';

/** Where the device says the user is, and how sure it is, in metres (when it says). */
export interface PosicionUsuario extends LatLng {
  readonly precision?: number;
}

/**
 * Why the map cannot show where the user is: permission refused (once, or for good so that
 * only the device's settings can give it), the device's location off, a page that is not a
 * secure context, or no position to be had.
 */
export type FalloUbicacion =
  'denegado' | 'denegado_ajustes' | 'apagada' | 'inseguro' | 'no_disponible';

export type PermisoUbicacion =
  { readonly concedido: true } | { readonly concedido: false; readonly fallo: FalloUbicacion };

/**
 * `apagada`: not asked for, refused or failed; `pidiendo`: the permission is being asked;
 * `buscando`: the map shows the location layer and waits for a first position; `siguiendo`:
 * the camera follows each new position; `mostrada`: the position is shown, the camera free.
 */
export type FaseUbicacion = 'apagada' | 'pidiendo' | 'buscando' | 'siguiendo' | 'mostrada';
