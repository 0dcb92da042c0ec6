// Map view on Android and iOS: Google Maps through react-native-maps.
import Constants from 'expo-constants';
import { memo, useCallback, useMemo, useRef } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import NativeMap, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { Details, Region, UserLocationChangeEvent } from 'react-native-maps';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cameraViewOf, fitCoordinates } from './google_maps_camera';
import { SINGLE_POINT_ZOOM, isPointBounds } from './map_types';
import type { MapMarker, MarkerIcon } from '../models/mapa';
import type { MapController, MapViewProps } from './map_types';

const FIT_DURATION_MS = 500;

/**
 * Whether this build carries the platform's Google Maps key: the app config writes `false`
 * when it had none. Without it Google's SDK ends the app on Android as the map mounts, and
 * on iOS the Google pod is left out and its stand-in view draws nothing.
 */
function buildHasMapsKey(): boolean {
  const flags = Constants.expoConfig?.extra?.googleMaps as
    Partial<Record<string, boolean>> | undefined;
  return flags?.[Platform.OS] !== false;
}

export function MapView({
  initialCamera,
  mapType,
  markers,
  options,
  onMapCreated,
  onCameraIdle,
  showsUserLocation = false,
  onUserLocation,
  onUserGesture,
  unavailableText,
  style,
  testID,
}: MapViewProps) {
  const mapRef = useRef<NativeMap>(null);
  const insets = useSafeAreaInsets();
  const created = useRef(false);
  const widthDp = useRef(0);

  const onMapReady = useCallback(() => {
    if (created.current) return;
    created.current = true;
    const controller: MapController = {
      fitBounds(bounds, padding) {
        const map = mapRef.current;
        if (!map) return;
        if (isPointBounds(bounds)) {
          map.animateCamera(
            { center: bounds.southwest, zoom: SINGLE_POINT_ZOOM, heading: 0, pitch: 0 },
            { duration: FIT_DURATION_MS },
          );
          return;
        }
        // Logical pixels on both: Android multiplies by the density itself and reads whole
        // numbers, iOS takes points.
        const edge = Math.round(padding);
        map.fitToCoordinates(fitCoordinates(bounds), {
          edgePadding: { top: edge, right: edge, bottom: edge, left: edge },
          animated: true,
        });
      },
      moveTo(target, zoom) {
        mapRef.current?.animateCamera(
          zoom === undefined ? { center: target } : { center: target, zoom },
          { duration: FIT_DURATION_MS },
        );
      },
    };
    onMapCreated(controller);
  }, [onMapCreated]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    widthDp.current = event.nativeEvent.layout.width;
  }, []);

  const onRegionChangeComplete = useCallback(
    (region: Region) => onCameraIdle?.(cameraViewOf(region, widthDp.current)),
    [onCameraIdle],
  );

  // The map's own location layer reports the position it draws.
  const onUserLocationChange = useCallback(
    (event: UserLocationChangeEvent) => {
      const coordinate = event.nativeEvent.coordinate;
      if (!coordinate) return;
      onUserLocation?.({
        latitude: coordinate.latitude,
        longitude: coordinate.longitude,
        precision: coordinate.accuracy,
      });
    },
    [onUserLocation],
  );

  // Google tells a move by hand from an animation (isGesture).
  const onRegionChangeStart = useCallback(
    (_region: Region, details?: Details) => {
      if (details?.isGesture) onUserGesture?.();
    },
    [onUserGesture],
  );

  // Screens are edge to edge and the map view applies no insets of its own: its controls and
  // Google's logo keep clear of the navigation bar and the home indicator. The app bar above
  // the map takes the top inset. Logical pixels on both platforms.
  const padding = useMemo(
    () => ({ top: 0, right: insets.right, bottom: insets.bottom, left: insets.left }),
    [insets.right, insets.bottom, insets.left],
  );

  const camera = useMemo(
    () => ({
      center: initialCamera.target,
      zoom: initialCamera.zoom,
      heading: initialCamera.bearing,
      pitch: initialCamera.tilt,
    }),
    [initialCamera],
  );

  if (!buildHasMapsKey()) {
    // Never created, so nothing waits on a camera; the screen says why the map is missing.
    return (
      <View style={[styles.fill, styles.unavailable, style]} testID={testID}>
        <Text style={styles.unavailableText}>{unavailableText}</Text>
      </View>
    );
  }

  return (
    <NativeMap
      ref={mapRef}
      provider={PROVIDER_GOOGLE}
      style={[styles.fill, style]}
      testID={testID}
      initialCamera={camera}
      mapType={mapType}
      showsCompass={options.compassEnabled}
      toolbarEnabled={options.mapToolbarEnabled}
      rotateEnabled={options.rotateGesturesEnabled}
      scrollEnabled={options.scrollGesturesEnabled}
      pitchEnabled={options.tiltGesturesEnabled}
      zoomEnabled={options.zoomGesturesEnabled}
      zoomControlEnabled={options.zoomControlsEnabled}
      liteMode={options.liteModeEnabled}
      showsUserLocation={options.myLocationEnabled || showsUserLocation}
      showsMyLocationButton={options.myLocationEnabled}
      showsIndoors={options.indoorViewEnabled}
      showsTraffic={options.trafficEnabled}
      showsBuildings={options.buildingsEnabled}
      mapPadding={padding}
      // A tap opens the point's record; the camera stays where the user or the fit put it.
      moveOnMarkerPress={false}
      onMapReady={onMapReady}
      onLayout={onLayout}
      onRegionChangeComplete={onRegionChangeComplete}
      onRegionChangeStart={onRegionChangeStart}
      onUserLocationChange={onUserLocationChange}
    >
      <MarkerList markers={markers} />
    </NativeMap>
  );
}

// Thousands of markers: they are drawn again only when the list itself changes.
const MarkerList = memo(function MarkerList({ markers }: { markers: readonly MapMarker[] }) {
  return markers.map((marker) => (
    <Marker
      key={marker.key}
      identifier={marker.id}
      coordinate={marker.position}
      image={marker.icon.source}
      anchor={marker.anchor}
      opacity={1}
      draggable={false}
      flat={false}
      rotation={0}
      zIndex={0}
      // The image prop needs no view snapshots; tracking them costs a redraw per frame.
      tracksViewChanges={false}
      accessibilityLabel={marker.accessibilityLabel}
      onPress={marker.onPress}
    />
  ));
});

/** Resolves a bundled pin image and its size; rejects when the asset cannot be read. */
export async function loadMarkerIcon(asset: number, key: string): Promise<MarkerIcon> {
  const resolved = Image.resolveAssetSource(asset);
  if (!resolved?.uri || !(resolved.width > 0) || !(resolved.height > 0)) {
    throw new Error(`the pin image ${key} cannot be read`);
  }
  return {
    key,
    source: asset,
    uri: resolved.uri,
    width: resolved.width,
    height: resolved.height,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  unavailableText: { fontSize: 16, textAlign: 'center' },
});
