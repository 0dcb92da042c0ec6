// Shared types of the map interface. The platform map views import from here, never from
// `./map_view` (Metro would resolve that to the platform file itself).
import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A latitude-longitude box given by its south-west and north-east corners. */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export type MapType = 'standard' | 'satellite' | 'hybrid' | 'terrain';

/** A pin image ready for the map view, with its size in logical pixels. */
export interface MarkerIcon {
  /** Stable name of the image; equal icons have equal keys. */
  readonly key: string;
  readonly source: ImageRequireSource | ImageURISource;
  /** Where the image can be fetched from (web canvas drawing). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  /** Unique within one marker list (React key); `id` alone need not be unique. */
  readonly key: string;
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  /** Point of the icon standing on the position, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
}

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

/**
 * The area a camera at rest shows, in degrees, and its zoom (Google's scale: the world is
 * 256 × 2^zoom logical pixels wide). Across the 180° meridian `west` is greater than `east`.
 */
export interface CameraView {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  readonly zoom: number;
}

/** What the map view hands over once it exists. */
export interface MapController {
  /** Animates the camera so the box fits the view with `padding` logical pixels each side. */
  fitBounds(bounds: LatLngBounds, padding: number): void;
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
