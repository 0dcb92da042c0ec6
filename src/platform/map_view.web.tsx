// Map view in the browser: Leaflet through react-leaflet, satellite tiles from the settings,
// pins drawn on one canvas layer. Never part of the phone bundles.
import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { SINGLE_POINT_ZOOM, isPointBounds } from './map_types';
import type { MapController, MapMarker, MapViewProps, MarkerIcon } from './map_types';
import { PinCanvasLayer, fetchImage } from './pin_canvas_layer';
import type { PinOnScreen } from './pin_canvas_layer';
import { Settings } from '../shared/settings';

/** Lets browser tests find and tap pins without hunting pixels. */
export interface VerdaloMapProbe {
  markers(): PinOnScreen[];
  /** Pins drawn in the last canvas frame. */
  drawn(): number;
  zoom(): number;
  bounds(): { south: number; west: number; north: number; east: number };
}

declare global {
  interface Window {
    __verdaloMap?: VerdaloMapProbe;
  }
}

const FILL = { height: '100%', width: '100%' } as const;

export function MapView({
  initialCamera,
  markers,
  options,
  onMapCreated,
  style,
  testID,
}: MapViewProps) {
  const center = useMemo<L.LatLngTuple>(
    () => [initialCamera.target.latitude, initialCamera.target.longitude],
    [initialCamera],
  );
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <MapContainer
        center={center}
        zoom={initialCamera.zoom}
        // Fractional zoom so that a box fits with exactly the asked padding.
        zoomSnap={0}
        zoomControl={options.zoomControlsEnabled}
        dragging={options.scrollGesturesEnabled}
        scrollWheelZoom={options.zoomGesturesEnabled}
        doubleClickZoom={options.zoomGesturesEnabled}
        touchZoom={options.zoomGesturesEnabled}
        boxZoom={options.zoomGesturesEnabled}
        style={FILL}
      >
        <TileLayer url={Settings.webTilesUrl} attribution={Settings.webTilesAttribution} />
        <Pins markers={markers} onMapCreated={onMapCreated} />
      </MapContainer>
      <AccessiblePins markers={markers} />
    </View>
  );
}

function Pins({
  markers,
  onMapCreated,
}: {
  markers: readonly MapMarker[];
  onMapCreated: (controller: MapController) => void;
}) {
  const map = useMap();
  const layer = useMemo(() => new PinCanvasLayer(), []);
  const created = useRef(false);

  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);

  useEffect(() => {
    layer.setPins(markers);
  }, [layer, markers]);

  useEffect(() => {
    // A fit asked for while the map has no size yet waits until it has one.
    let pending: (() => void) | undefined;
    const hasSize = () => {
      const size = map.getSize();
      return size.x > 0 && size.y > 0;
    };
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      if (pending && hasSize()) {
        const fit = pending;
        pending = undefined;
        fit();
      }
    });
    observer.observe(map.getContainer());
    const controller: MapController = {
      fitBounds(bounds, padding) {
        const fit = () => {
          if (isPointBounds(bounds)) {
            const { latitude, longitude } = bounds.southwest;
            map.setView([latitude, longitude], SINGLE_POINT_ZOOM, { animate: true });
            return;
          }
          const box = L.latLngBounds(
            [bounds.southwest.latitude, bounds.southwest.longitude],
            [bounds.northeast.latitude, bounds.northeast.longitude],
          );
          map.fitBounds(box, { padding: L.point(padding, padding), animate: true });
        };
        if (hasSize()) fit();
        else pending = fit;
      },
    };
    if (!created.current) {
      created.current = true;
      map.whenReady(() => onMapCreated(controller));
    }
    return () => observer.disconnect();
    // The controller is handed over once, for the map's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  useEffect(() => {
    const probe: VerdaloMapProbe = {
      markers: () => layer.pinsOnScreen(),
      drawn: () => layer.drawnCount,
      zoom: () => map.getZoom(),
      bounds: () => {
        const b = map.getBounds();
        return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
      },
    };
    window.__verdaloMap = probe;
    return () => {
      if (window.__verdaloMap === probe) delete window.__verdaloMap;
    };
  }, [map, layer]);

  return null;
}

/** Buttons added to the hidden list per step, so that building it never holds up the map. */
const LIST_CHUNK = 500;

/**
 * Canvas pins are invisible to screen readers: a visually hidden list of buttons carries
 * each pin's label and opens its record. Built outside React with one click listener, in
 * steps after the pins are drawn, because there may be tens of thousands.
 */
function AccessiblePins({ markers }: { markers: readonly MapMarker[] }) {
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    list.replaceChildren();
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const fragment = document.createDocumentFragment();
      const end = Math.min(markers.length, next + LIST_CHUNK);
      for (; next < end; next += 1) {
        const button = document.createElement('button');
        button.type = 'button';
        button.dataset.pin = String(next);
        button.textContent = markers[next]!.accessibilityLabel;
        fragment.appendChild(button);
      }
      list.appendChild(fragment);
      if (next < markers.length) timer = setTimeout(step, 16);
    };
    if (markers.length > 0) timer = setTimeout(step, 16);
    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLElement | null;
      const index = Number(target?.dataset.pin);
      if (Number.isInteger(index)) markers[index]?.onPress();
    };
    list.addEventListener('click', onClick);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      list.removeEventListener('click', onClick);
      list.replaceChildren();
    };
  }, [markers]);
  return <div ref={listRef} style={VISUALLY_HIDDEN} />;
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Resolves a bundled pin image, its size, and fetches it; rejects when it cannot be read. */
export async function loadMarkerIcon(asset: number, key: string): Promise<MarkerIcon> {
  const resolved = Asset.fromModule(asset);
  const width = resolved.width ?? 0;
  const height = resolved.height ?? 0;
  if (!resolved.uri || !(width > 0) || !(height > 0)) {
    throw new Error(`the pin image ${key} cannot be read`);
  }
  await fetchImage(resolved.uri);
  return { key, source: { uri: resolved.uri, width, height }, uri: resolved.uri, width, height };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
