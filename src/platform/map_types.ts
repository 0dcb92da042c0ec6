// Shared types of the map interface. The platform map views import from here, never from
// `./map_view` (Metro would resolve that to the platform file itself).
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraPosition, CameraView, LatLng, LatLngBounds, MapMarker } from '../models/mapa';
import type { FalloUbicacion, PosicionUsuario } from '../models/ubicacion';

export type MapType = 'standard' | 'satellite' | 'hybrid' | 'terrain';

/** Fixed behaviour of the map view (gestures, controls, layers). */
export interface MapOptions {
  readonly compassEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly liteModeEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly buildingsEnabled: boolean;
}

/** What the map view hands over once it exists. */
export interface MapController {
  /** Animates the camera so the box fits the view with `padding` logical pixels each side. */
  fitBounds(bounds: LatLngBounds, padding: number): void;
  /** Animates the camera to centre on `target`, at `zoom` when given, else at the zoom it has. */
  moveTo(target: LatLng, zoom?: number): void;
}

export interface MapViewProps {
  readonly initialCamera: CameraPosition;
  readonly mapType: MapType;
  readonly markers: readonly MapMarker[];
  readonly options: MapOptions;
  /** Called once, when the map view is ready to take camera moves. */
  readonly onMapCreated: (controller: MapController) => void;
  /** Called whenever the camera comes to rest, where the map view reports it. */
  readonly onCameraIdle?: (view: CameraView) => void;
  /**
   * Shows the user's own position, which the map view then reports as it changes. Set only
   * once the user asked for it (and, on phones, gave the permission).
   */
  readonly showsUserLocation?: boolean;
  readonly onUserLocation?: (posicion: PosicionUsuario) => void;
  /** Where the map view follows the position itself (the browser), why it has none. */
  readonly onUserLocationError?: (fallo: FalloUbicacion) => void;
  /** The user began to move the camera by hand. */
  readonly onUserGesture?: () => void;
  /** Shown in place of a map that this build cannot draw. */
  readonly unavailableText?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A box of zero size (one point) is shown at this zoom rather than the deepest one. */
export const SINGLE_POINT_ZOOM = 17;

export function isPointBounds(bounds: LatLngBounds): boolean {
  return (
    bounds.southwest.latitude === bounds.northeast.latitude &&
    bounds.southwest.longitude === bounds.northeast.longitude
  );
}
