// Map view in the browser: Leaflet through react-leaflet, satellite tiles from the settings,
// pins drawn on one canvas layer, with buttons over the pins in view for keyboards and screen
// readers. Never part of the phone bundles.
import 'leaflet/dist/leaflet.css';
import './pin_buttons.css';
import './map_controls.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { StyleSheet, View } from 'react-native';

import { SINGLE_POINT_ZOOM, isPointBounds } from './map_types';
import type { CameraView, MapMarker, MarkerIcon } from '../models/mapa';
import type { FalloUbicacion, PosicionUsuario } from '../models/ubicacion';
import type { MapController, MapViewProps } from './map_types';
import { MAX_PIN_BUTTONS, PinButtons } from './pin_buttons';
import { PinCanvasLayer, fetchImage } from './pin_canvas_layer';
import type { PinOnScreen } from './pin_canvas_layer';
import { observarUbicacion } from './ubicacion';
import { cameraViewOfBounds } from './web_camera';
import { Settings } from '../shared/settings';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';

/** Lets browser tests find and tap pins without hunting pixels; only in their builds. */
export interface VerdaloMapProbe {
  markers(): PinOnScreen[];
  /** Pins in view in the last canvas frame. */
  drawn(): number;
  /** Pins of the last frame copied onto the canvas: those not wholly under others. */
  painted(): number;
  /** Canvas frames shown so far, and when the last one was (performance.now()). */
  draws(): number;
  drawnAt(): number;
  /** Whether a frame is still being painted. */
  drawing(): boolean;
  zoom(): number;
  bounds(): { south: number; west: number; north: number; east: number };
  /** Moves the camera at once, as a zoom control or a wheel step would. */
  setView(latitude: number, longitude: number, zoom: number): void;
}

declare global {
  interface Window {
    __verdaloMap?: VerdaloMapProbe;
  }
}

const FILL = { height: '100%', width: '100%' } as const;

const PASS_KEYS: ReadonlySet<string> = new Set(['Tab', 'Enter', ' ', 'Escape', 'Shift']);

// Leaflet's own timers of a map, which its remove() leaves running.
interface LeafletTimers {
  _animatingZoom?: boolean;
  _sizeTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Leaflet 1.9 ends a zoom animation from a timer, and a resize's last move from another,
 * that its remove() leaves running: when the map goes mid-zoom (the back arrow right after a
 * zoom, a sign-out), they fire into the removed map and throw. They are ended with it.
 */
function endTimersWithMap(map: L.Map): void {
  map.once('unload', () => {
    const timers = map as unknown as LeafletTimers;
    // The animation's end then finds nothing to finish.
    timers._animatingZoom = false;
    clearTimeout(timers._sizeTimer);
  });
}

// Leaflet's own link carries an English title.
const ATTRIBUTION_PREFIX = `<a href="https://leafletjs.com" title="${Textos.mapa.bibliotecaMapas}">Leaflet</a>`;

export function MapView({
  initialCamera,
  markers,
  options,
  onMapCreated,
  onCameraIdle,
  showsUserLocation = false,
  onUserLocation,
  onUserLocationError,
  onUserGesture,
  style,
  testID,
}: MapViewProps) {
  const center = useMemo<L.LatLngTuple>(
    () => [initialCamera.target.latitude, initialCamera.target.longitude],
    [initialCamera],
  );
  const overlay = useRef<HTMLDivElement>(null);
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <MapContainer
        center={center}
        zoom={initialCamera.zoom}
        // Fractional zoom so that a box fits with exactly the asked padding.
        zoomSnap={0}
        // Added with Spanish titles below.
        zoomControl={false}
        dragging={options.scrollGesturesEnabled}
        scrollWheelZoom={options.zoomGesturesEnabled}
        doubleClickZoom={options.zoomGesturesEnabled}
        touchZoom={options.zoomGesturesEnabled}
        boxZoom={options.zoomGesturesEnabled}
        style={FILL}
      >
        <TileLayer url={Settings.webTilesUrl} attribution={Settings.webTilesAttribution} />
        <Pins
          markers={markers}
          onMapCreated={onMapCreated}
          overlay={overlay}
          zoomControl={options.zoomControlsEnabled}
        />
        <CameraIdle onCameraIdle={onCameraIdle} />
        <UserLocation
          shown={showsUserLocation}
          onFix={onUserLocation}
          onError={onUserLocationError}
          onGesture={onUserGesture}
        />
      </MapContainer>
      <div ref={overlay} />
    </View>
  );
}

function Pins({
  markers,
  onMapCreated,
  overlay,
  zoomControl,
}: {
  markers: readonly MapMarker[];
  onMapCreated: (controller: MapController) => void;
  overlay: RefObject<HTMLDivElement | null>;
  zoomControl: boolean;
}) {
  const map = useMap();
  const { colores } = useAppTheme();
  const layer = useMemo(() => new PinCanvasLayer(colores.pinSinImagen), [colores]);
  const created = useRef(false);
  const current = useRef(markers);
  const buttons = useRef<PinButtons | undefined>(undefined);

  // Kept for the map's whole life: the container removes the map in its own clean-up.
  useEffect(() => endTimersWithMap(map), [map]);

  useEffect(() => {
    map.attributionControl?.setPrefix(ATTRIBUTION_PREFIX);
    if (!zoomControl) return undefined;
    const control = L.control.zoom({
      zoomInTitle: Textos.mapa.acercar,
      zoomOutTitle: Textos.mapa.alejar,
    });
    control.addTo(map);
    return () => {
      control.remove();
    };
  }, [map, zoomControl]);

  useEffect(() => {
    layer.addTo(map);
    const root = overlay.current;
    if (!root) return () => void layer.remove();
    // The buttons follow the pins in view once the map is at rest.
    const refresh = () => showPinButtons(map, layer, buttons.current);
    buttons.current = new PinButtons(
      root,
      {
        count: () => current.current.length,
        labelOf: (index) => current.current[index]?.accessibilityLabel ?? '',
        open: (index) => current.current[index]?.onPress(),
        reveal: (index) => {
          const pin = current.current[index];
          if (!pin) return;
          if (layer.spotOf(index)) refresh();
          else map.panTo([pin.position.latitude, pin.position.longitude], { animate: false });
        },
      },
      { help: Textos.mapa.pinesAyuda },
    );
    const moving = () => buttons.current?.moving();
    map.on('movestart zoomstart', moving);
    map.on('moveend resize', refresh);
    refresh();
    return () => {
      map.off('movestart zoomstart', moving);
      map.off('moveend resize', refresh);
      buttons.current?.dispose();
      buttons.current = undefined;
      layer.remove();
    };
  }, [map, layer, overlay]);

  // Before the browser paints: the commit that hands over new pins shows them drawn.
  useLayoutEffect(() => {
    current.current = markers;
    layer.setPins(markers);
    showPinButtons(map, layer, buttons.current);
  }, [map, layer, markers]);

  useEffect(() => {
    // A fit asked for while the map has no size yet waits until it has one.
    let pending: ((animate: boolean) => void) | undefined;
    // The last fit, while the camera still rests where it put it: when the map's room
    // changes (a message takes the foot of the screen, the window turns), the pins are
    // fitted into the new room. Once the camera is moved otherwise, it stays where it is.
    let fitted: ((animate: boolean) => void) | undefined;
    // Leaflet puts the centre of a zoom animation back when the animation ends: a move asked
    // for meanwhile waits for it (the last one only).
    let afterZoomMove: (() => void) | undefined;
    const afterZoom = (move: () => void) => {
      if (!(map as unknown as LeafletTimers)._animatingZoom) {
        move();
        return;
      }
      if (!afterZoomMove) {
        map.once('zoomend', () => {
          const next = afterZoomMove;
          afterZoomMove = undefined;
          next?.();
        });
      }
      afterZoomMove = move;
    };
    const hasSize = () => {
      const size = map.getSize();
      return size.x > 0 && size.y > 0;
    };
    const observer = new ResizeObserver(() => {
      const before = map.getSize();
      map.invalidateSize({ pan: false });
      const now = map.getSize();
      if (pending && hasSize()) {
        const fit = pending;
        pending = undefined;
        fit(true);
      } else if (fitted && hasSize() && !now.equals(before)) {
        afterZoom(() => fitted?.(false));
      }
    });
    observer.observe(map.getContainer());
    // Only what moves the camera counts: Tab, Enter and Escape pass through the map.
    const moved = (event: Event) => {
      if (event instanceof KeyboardEvent && PASS_KEYS.has(event.key)) return;
      fitted = undefined;
    };
    const container = map.getContainer();
    const root = overlay.current;
    for (const target of [container, root]) {
      target?.addEventListener('pointerdown', moved);
      target?.addEventListener('wheel', moved, { passive: true });
      target?.addEventListener('keydown', moved);
    }
    const controller: MapController = {
      fitBounds(bounds, padding) {
        const fit = (animate: boolean) => {
          if (isPointBounds(bounds)) {
            const { latitude, longitude } = bounds.southwest;
            map.setView([latitude, longitude], SINGLE_POINT_ZOOM, { animate });
            return;
          }
          const box = L.latLngBounds(
            [bounds.southwest.latitude, bounds.southwest.longitude],
            [bounds.northeast.latitude, bounds.northeast.longitude],
          );
          map.fitBounds(box, { padding: L.point(padding, padding), animate });
        };
        fitted = fit;
        if (hasSize()) fit(true);
        else pending = fit;
      },
      moveTo(target, zoom) {
        fitted = undefined;
        afterZoom(() =>
          map.setView([target.latitude, target.longitude], zoom ?? map.getZoom(), {
            animate: true,
          }),
        );
      },
    };
    if (!created.current) {
      created.current = true;
      map.whenReady(() => onMapCreated(controller));
    }
    return () => {
      observer.disconnect();
      for (const target of [container, root]) {
        target?.removeEventListener('pointerdown', moved);
        target?.removeEventListener('wheel', moved);
        target?.removeEventListener('keydown', moved);
      }
    };
    // The controller is handed over once, for the map's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);

  useEffect(() => {
    // Inlined at build time: every other build drops this block, name and all.
    if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return undefined;
    const probe: VerdaloMapProbe = {
      markers: () => layer.pinsOnScreen(),
      drawn: () => layer.drawnCount,
      painted: () => layer.paintedCount,
      draws: () => layer.drawCount,
      drawnAt: () => layer.lastDrawAt,
      drawing: () => layer.drawing,
      zoom: () => map.getZoom(),
      bounds: () => {
        const b = map.getBounds();
        return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
      },
      setView: (latitude, longitude, zoom) =>
        map.setView([latitude, longitude], zoom, { animate: false }),
    };
    window.__verdaloMap = probe;
    return () => {
      if (window.__verdaloMap === probe) delete window.__verdaloMap;
    };
  }, [map, layer]);

  return null;
}

/** Where the camera comes to rest, at the start and after every move. */
function CameraIdle({ onCameraIdle }: { onCameraIdle?: (view: CameraView) => void }) {
  const map = useMap();
  useEffect(() => {
    if (!onCameraIdle) return undefined;
    const report = () => {
      const b = map.getBounds();
      onCameraIdle(
        cameraViewOfBounds(
          { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
          map.getZoom(),
        ),
      );
    };
    map.whenReady(report);
    map.on('moveend', report);
    return () => {
      map.off('moveend', report);
    };
  }, [map, onCameraIdle]);
  return null;
}

/** The pane of the user's position: above the pins, below the map's controls. */
const USER_PANE = 'verdalo-ubicacion';

/**
 * The user's position as the browser reports it, while asked for: a dot and the circle of
 * its accuracy, never taking taps from the pins. A move of the map by hand is reported.
 */
function UserLocation({
  shown,
  onFix,
  onError,
  onGesture,
}: {
  shown: boolean;
  onFix?: (posicion: PosicionUsuario) => void;
  onError?: (fallo: FalloUbicacion) => void;
  onGesture?: () => void;
}) {
  const map = useMap();
  const { colores } = useAppTheme();
  const handlers = useRef({ onFix, onError, onGesture });
  useEffect(() => {
    handlers.current = { onFix, onError, onGesture };
  });

  useEffect(() => {
    const gesture = () => handlers.current.onGesture?.();
    map.on('dragstart', gesture);
    return () => {
      map.off('dragstart', gesture);
    };
  }, [map]);

  useEffect(() => {
    if (!shown) return undefined;
    if (!map.getPane(USER_PANE)) map.createPane(USER_PANE).style.zIndex = '610';
    const style = { pane: USER_PANE, interactive: false, color: colores.ubicacionBorde };
    const accuracy = L.circle([0, 0], {
      ...style,
      radius: 0,
      weight: 1,
      fillColor: colores.ubicacion,
      fillOpacity: 0.15,
      className: 'verdalo-ubicacion-precision',
    });
    const dot = L.circleMarker([0, 0], {
      ...style,
      radius: 8,
      weight: 3,
      fillColor: colores.ubicacion,
      fillOpacity: 1,
      className: 'verdalo-ubicacion',
    });
    const stop = observarUbicacion(
      (posicion) => {
        const at = L.latLng(posicion.latitude, posicion.longitude);
        accuracy.setLatLng(at).setRadius(posicion.precision ?? 0);
        dot.setLatLng(at);
        if (!map.hasLayer(dot)) {
          accuracy.addTo(map);
          dot.addTo(map);
        }
        handlers.current.onFix?.(posicion);
      },
      (fallo) => handlers.current.onError?.(fallo),
    );
    return () => {
      stop();
      accuracy.remove();
      dot.remove();
    };
  }, [map, shown, colores]);

  return null;
}

/** Buttons for the pins in view now, the focused pin's among them. */
function showPinButtons(map: L.Map, layer: PinCanvasLayer, pins: PinButtons | undefined): void {
  if (!pins) return;
  const { spots, inView } = layer.pinsInView(MAX_PIN_BUTTONS, pins.focusTarget);
  pins.show(spots, map.getSize(), Textos.mapa.pinesEnVista(inView, layer.count));
}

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
