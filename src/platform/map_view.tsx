// The map interface of the app: what a screen asks of a map view, whatever draws it.
// Metro picks map_view.native.tsx (react-native-maps) or map_view.web.tsx (Leaflet); this
// base file lets the type checker resolve `./map_view` and is a fallback for any other
// platform. Shared types and helpers live in ./map_types.
import { StyleSheet, View } from 'react-native';

import type { MarkerIcon } from '../models/mapa';
import type { MapViewProps } from './map_types';

export * from './map_types';

/**
 * Fallback for a platform without a map view: an empty area that never reports creation,
 * so nothing waits on a camera that does not exist.
 */
export function MapView({ style, testID }: MapViewProps) {
  return <View style={[styles.fill, style]} testID={testID} />;
}

/** Makes a pin image usable by the map view; rejects when the asset cannot be read. */
export function loadMarkerIcon(_asset: number, key: string): Promise<MarkerIcon> {
  return Promise.reject(new Error(`no map view on this platform for icon ${key}`));
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
