// Where things stand on the map and how they are drawn: shared by the plain map logic and the
// platform map views.
import type { ImageRequireSource, ImageURISource } from 'react-native';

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

/** A pin image ready for the map view, with its size in logical pixels. */
export interface MarkerIcon {
  /** Stable name of the image; equal icons have equal keys. */
  readonly key: string;
  readonly source: ImageRequireSource | ImageURISource;
  /** Where the image can be fetched from (web canvas drawing). */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  /**
   * The image's own pixels, for an image made by the app (a group's badge): a page draws
   * them at once instead of decoding `uri` first.
   */
  readonly raster?: () => RasterImage;
}

/** Pixels as red, green, blue and alpha bytes, row by row. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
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
