// The map where the user waits, each figure against a baseline measured in the same run.
// 1. Reading a points reply, in Node: from the reply's bytes to the pins handed to the map
//    view (decode, PuntosResponse, markers, pins, counts and box), against decode + JSON.parse
//    of the same bytes, run in turns so that noise hits both alike; and the memory the result
//    holds against a bare JSON.parse result. At 10,000, 50,000 and 100,000 points. Targets:
//    at most 1.5x in time, at most 1.3x in memory.
// 2. The web map in headless Chromium: the real web map view and dialog host bundled alone
//    into a page served locally (no tile can load). The page lays the pins out as the map
//    visit does: past the budget of markers, grouped for the view at rest; and, to load the
//    canvas layer itself, with every pin handed to it.
//    - From the transport's bytes to the pins handed to the map view, and on to the pins
//      drawn on its canvas (the camera at rest on the box around them), against decode +
//      JSON.parse in the same page; and the page's heap with the pins shown against the heap
//      holding a bare JSON.parse result. Targets: 1.5x and 1.3x. At 50,000 pins, also the
//      drawn pins grouped against every pin handed to the layer, as the web map did before
//      it grouped them: at most 1.5x.
//    - Pan and zoom steps on the box around every pin: the longest task of each step (median
//      of the worst step of each round), as the visit lays the pins out and with every pin
//      handed to the layer, against drawing every marker as the layer did before. Targets:
//      no task over 50 ms at 50,000 pins, over 100 ms at 100,000.
//    - The canvas after each step against every marker handed over drawn in order: the same
//      pixels.
//    - A tap on stacked pins opens the one whose centre is nearest (the top one on a tie); a tap on a pin of its own (closer in where the
//      view shows groups only) opens and "Cerrar" closes the record in under 100 ms at 50,000
//      pins, without growth from 10,000; 50,000 pins are grouped within the budget while a
//      hundred are not; a zoom without animation redraws the pins once.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { PuntosResponse } from '../src/models/responses/puntos_response';
import { decodeBody } from '../src/platform/charset_decoding';
import type { MarkerIcon } from '../src/models/mapa';
import { makeMapMarkers, makeMarkers } from '../src/utils/map_markers';
import { MARKER_BUDGET } from '../src/utils/pin_clusters';
import { median, report } from './figures';
import { interleavedMedianMs } from './timing';

const ROOT = path.resolve(__dirname, '..');
const CONTENT_TYPE = 'application/json; charset=utf-8';
const SIZES = [10_000, 50_000, 100_000] as const;

/** The registros of a deterministic reply of n points around the map's initial camera. */
function registros(n: number, seed: number): Record<string, string>[] {
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const list = [];
  for (let i = 0; i < n; i += 1) {
    list.push({
      id: String(100000 + i),
      fecha: '2024-02-14 08:00:00',
      semana: '7',
      ano: '2024',
      ubicacion: `Rancho Las Palomas, trampa ${String(i).padStart(6, '0')}`,
      tecnico: 'Jesús Alberto Moreno Valenzuela',
      latitud: (29.4681 + (random() - 0.5)).toFixed(6),
      longitud: (-110.6356 + (random() - 0.5)).toFixed(6),
      distancia_qr: (random() * 40).toFixed(2),
      capturas: String(random() < 0.2 ? Math.floor(random() * 9) + 1 : 0),
      fenologia: 'Floración',
      problema: 'Anastrepha ludens (mosca mexicana)',
    });
  }
  return list;
}

/** The reply's bytes, as the service writes them. */
function replyBytes(n: number): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ total: n, registros: registros(n, 42) }));
}

const icon = (key: string): MarkerIcon => ({
  key,
  source: { uri: key },
  uri: key,
  width: 32,
  height: 44,
});
const ICONS = { pos: icon('pos'), neg: icon('neg') };

/** What the map visit does with a reply: the same steps as its making of the pins. */
function pipeline(bytes: Uint8Array) {
  const text = decodeBody(bytes, CONTENT_TYPE);
  const markers = makeMarkers(PuntosResponse.fromJson(text).puntos);
  const pins = makeMapMarkers(markers, ICONS, () => undefined);
  return { markers, pins, counts: markers.counts, bounds: markers.bounds };
}

function bare(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes));
}

const gc = () => {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with node --expose-gc');
  collect();
  collect();
};

/** The heap and the typed arrays' memory. */
function used(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Bytes that the result of `make` keeps alive, median of a few tries. */
function retained(make: () => unknown, tries = 5): number {
  const sizes: number[] = [];
  for (let i = 0; i < tries; i += 1) {
    gc();
    const before = used();
    let kept: unknown = make();
    gc();
    sizes.push(used() - before);
    if (kept === undefined) throw new Error('nothing kept');
    kept = undefined;
  }
  return median(sizes);
}

function benchReading(): boolean {
  console.log(
    'reading a points reply in Node: decode, PuntosResponse, markers, pins, counts and box',
  );
  let ok = true;
  for (const n of SIZES) {
    const bytes = replyBytes(n);
    const runs = n >= 50_000 ? 11 : 21;
    const { a: full, b: parse } = interleavedMedianMs(
      () => pipeline(bytes),
      () => bare(bytes),
      runs,
    );
    const label = `${n.toLocaleString('en')} points`;
    ok =
      report({
        label: `${label}, time`,
        value: full,
        unit: 'ms',
        baseline: { label: 'decode + JSON.parse', value: parse },
        target: { max: 1.5, on: 'ratio' },
      }) && ok;
    ok =
      report({
        label: `${label}, memory held`,
        value: retained(() => pipeline(bytes)) / n,
        unit: 'B/point',
        digits: 0,
        baseline: { label: 'a JSON.parse result', value: retained(() => bare(bytes)) / n },
        target: { max: 1.3, on: 'ratio' },
      }) && ok;
  }
  return ok;
}

/**
 * The web map view and the dialog host alone in a page, with a handle to give it pins, to
 * time what follows an action until the page is idle again, and to draw every pin as the
 * layer did before for the pixels to compare with.
 */
const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import L from 'leaflet';
import { MapView } from '../src/platform/map_view.web';
import { DialogHost, Overlays } from '../src/platform/dialog_host';
import { Registry, StateRegistry, holder } from '../src/platform/state_registry';
import { fetchImage } from '../src/platform/pin_canvas_layer';
import { decodeBody } from '../src/platform/charset_decoding';
import { PuntosResponse } from '../src/models/responses/puntos_response';
import { makeMapMarkers, makeMarkers } from '../src/utils/map_markers';
import { PinLayer } from '../src/utils/pin_layer';
import { AppTheme } from '../src/themes/app_theme';
import { Medidas } from '../src/themes/medidas';
import { displayDialog } from '../src/widgets/punto_dialog';

// The page reaches the map itself to move it; the app has no need to.
L.Map.addInitHook(function () { window.leafletMap = this; });

const FIRST_CAMERA = [29.4681, -110.6356];
// Where the map visit's fit leaves the camera: the box around the pins, 50 pixels inside.
const PINS_BOX = L.latLngBounds([28.9681, -111.1356], [29.9681, -110.1356]);
const restOnPins = () => window.leafletMap.fitBounds(PINS_BOX, { padding: [50, 50], animate: false });
let controller;
// The markers handed to the map view, reported as the map visit's state reports them:
// as the visit lays them out (past the budget, groups for the view at rest), or every pin.
let layout = 'visit';
let layer;
let lastView;
let shown = [];
// The pins of the last show, made as the map visit makes them.
let madePins;
const listeners = new Set();
const subscribe = (listener) => { listeners.add(listener); return () => listeners.delete(listener); };
const mount = (list) => { shown = list; for (const listener of [...listeners]) listener(); };
const cameraIdle = (view) => {
  lastView = view;
  if (!layer || !layer.grouped) return;
  const next = layer.mountedFor(view);
  if (next !== shown) mount(next);
};
const zoomTo = (bounds) => controller.fitBounds(bounds, 50);
const replies = {};
const icon = (key) => ({ key, uri: '/' + key + '@2x.png', source: { uri: '/' + key + '@2x.png' },
  width: window.PIN.width, height: window.PIN.height });
const icons = { pos: icon('pos'), neg: icon('neg') };
const registry = new Registry([holder(Overlays, () => new Overlays())]);
// One record at a time, as the map visit opens them.
let recordOpen = false;
const open = (punto) => {
  if (recordOpen) return;
  recordOpen = true;
  window.opened = punto;
  displayDialog(registry.get(Overlays), punto).finally(() => { recordOpen = false; });
};

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const idleAt = () => new Promise((resolve) =>
  requestIdleCallback(() => resolve(performance.now()), { timeout: 5000 }));
const longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, ms: entry.duration });
}).observe({ type: 'longtask', buffered: true });

async function until(test) {
  const limit = performance.now() + 60000;
  while (!test()) {
    if (performance.now() > limit) throw new Error('the page did not get there in 60 s');
    await frame();
  }
}

// The clock stops at the first idle moment after ready() holds, once a frame and another
// idle moment have followed it without a long task beginning.
async function settle(start, ready) {
  await until(ready);
  for (;;) {
    const end = await idleAt();
    await frame();
    await idleAt();
    if (!longTasks.some((t) => t.start >= end)) return end - start;
  }
}
// Idle, and no frame of pins still being painted.
const quiet = () => settle(performance.now(), () => !probe() || !probe().drawing());
const longestSince = (start) => longTasks.reduce((m, t) => (t.start >= start ? Math.max(m, t.ms) : m), 0);
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const dialogShown = () => document.querySelector('[role="dialog"]') !== null;
const probe = () => window.__verdaloMap;

// Every pin in view drawn in order, from its position projected as the layer did before.
const referenceSprites = new Map();
async function referenceSprite(icon, ratio) {
  const id = icon.key + '|' + ratio;
  if (!referenceSprites.has(id)) {
    let image;
    if (icon.raster) {
      const { width, height, rgba } = icon.raster();
      image = document.createElement('canvas');
      image.width = width;
      image.height = height;
      image.getContext('2d').putImageData(new ImageData(rgba, width, height), 0, 0);
    } else {
      image = await fetchImage(icon.uri);
    }
    const sprite = document.createElement('canvas');
    sprite.width = Math.max(1, Math.round(icon.width * ratio));
    sprite.height = Math.max(1, Math.round(icon.height * ratio));
    sprite.getContext('2d').drawImage(image, 0, 0, sprite.width, sprite.height);
    referenceSprites.set(id, sprite);
  }
  return referenceSprites.get(id);
}
async function drawEveryPin() {
  const layer = document.querySelector('canvas.verdalo-pins');
  const map = window.leafletMap;
  const ratio = layer.width / parseFloat(layer.style.width);
  const sprites = new Map();
  for (const pin of shown) {
    if (!sprites.has(pin.icon)) sprites.set(pin.icon, await referenceSprite(pin.icon, ratio));
  }
  const min = L.DomUtil.getPosition(layer);
  const crs = map.options.crs;
  const k = crs.scale(map.getZoom()) / crs.scale(0);
  const origin = map.getPixelOrigin();
  const canvas = document.createElement('canvas');
  canvas.width = layer.width;
  canvas.height = layer.height;
  const context = canvas.getContext('2d');
  const projected = shown.map((pin) => map.project([pin.position.latitude, pin.position.longitude], 0));
  const start = performance.now();
  context.clearRect(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < shown.length; i += 1) {
    const pin = shown[i];
    const sprite = sprites.get(pin.icon);
    const { width, height } = pin.icon;
    const left = Math.round((projected[i].x * k - origin.x - width * pin.anchor.x - min.x) * ratio);
    const top = Math.round((projected[i].y * k - origin.y - height * pin.anchor.y - min.y) * ratio);
    if (left > canvas.width || top > canvas.height) continue;
    if (left + sprite.width < 0 || top + sprite.height < 0) continue;
    context.drawImage(sprite, left, top);
  }
  const ms = performance.now() - start;
  return { canvas, layer, ms };
}

window.bench = {
  async load(n) {
    replies[n] = new Uint8Array(await (await fetch('/reply/' + n)).arrayBuffer());
    await Promise.all([fetchImage(icons.pos.uri), fetchImage(icons.neg.uri)]);
  },
  setLayout(mode) { layout = mode; },
  // From the reply's bytes to the markers handed to the map view and on to the markers drawn,
  // as the map visit makes them, with the camera where it comes to rest: on the box around
  // the pins. Each step is timed: decode, read, markers, pins, their layout, and the drawing.
  async show(n) {
    restOnPins();
    await quiet();
    const before = probe() ? probe().draws() : 0;
    const t0 = performance.now();
    const text = decodeBody(replies[n], 'application/json; charset=utf-8');
    const t1 = performance.now();
    const puntos = PuntosResponse.fromJson(text).puntos;
    const t2 = performance.now();
    const markers = makeMarkers(puntos);
    const t3 = performance.now();
    const list = makeMapMarkers(markers, icons, open);
    const t4 = performance.now();
    layer = layout === 'visit' ? new PinLayer(list, zoomTo) : undefined;
    madePins = list;
    const mounted = layer ? layer.mountedFor(lastView) : list.all();
    const t5 = performance.now();
    mount(mounted);
    await until(() => probe() && probe().draws() > before && !probe().drawing());
    const drawnAt = probe().drawnAt();
    return [t5 - t0, drawnAt - t0, t1 - t0, t2 - t1, t3 - t2, t4 - t3, t5 - t4, drawnAt - t5];
  },
  // What is handed to the map view at rest: markers, groups among them.
  mountedInfo() {
    return { markers: shown.length, groups: shown.filter((m) => m.id.startsWith('cluster_')).length };
  },
  // Close enough for single pins to be tapped, where the view shows groups only.
  async closeIn() {
    const pins = () => probe().markers().filter((p) => p.inView && p.id.startsWith('marker_'));
    for (let zoom = window.leafletMap.getZoom() + 2; pins().length === 0 && zoom <= 18; zoom += 2) {
      const centre = window.leafletMap.getCenter();
      probe().setView(centre.lat, centre.lng, zoom);
      await quiet();
    }
    return window.leafletMap.getZoom();
  },
  bare(n) {
    const start = performance.now();
    const value = JSON.parse(new TextDecoder().decode(replies[n]));
    const ms = performance.now() - start;
    window.kept = value;
    return ms;
  },
  drop() { window.kept = undefined; },
  async clear() {
    layer = undefined;
    madePins = undefined;
    mount([]);
    await until(() => probe() && probe().drawn() === 0);
    // Once more, so that React's other copy of the state lets the old pins go too.
    mount([]);
    await quiet();
  },
  async fit() {
    window.leafletMap.setView(FIRST_CAMERA, 6, { animate: false });
    await quiet();
    let rested = false;
    window.leafletMap.once('moveend', () => { rested = true; });
    const start = performance.now();
    controller.fitBounds({ southwest: { latitude: PINS_BOX.getSouth(), longitude: PINS_BOX.getWest() },
      northeast: { latitude: PINS_BOX.getNorth(), longitude: PINS_BOX.getEast() } }, 50);
    return settle(start, () => rested);
  },
  // Steps with every pin in view: the longest task and the time to idle of each.
  async steps([kind, count]) {
    const map = window.leafletMap;
    await quiet();
    const longest = [];
    const times = [];
    for (let i = 0; i < count; i += 1) {
      let rested = false;
      map.once('moveend', () => { rested = true; });
      const start = performance.now();
      if (kind === 'pan') map.panBy(i % 2 ? [-120, -40] : [120, 40], { animate: false });
      else if (i % 2) map.zoomIn(1);
      else map.zoomOut(1);
      times.push(await settle(start, () => rested && !probe().drawing()));
      longest.push(longestSince(start));
    }
    return { longest, times, painted: probe().painted(), drawn: probe().drawn() };
  },
  // The layer's canvas against every pin drawn in order: bytes that differ, and how long
  // drawing every pin took.
  async compare() {
    await quiet();
    const { canvas, layer, ms } = await drawEveryPin();
    const a = layer.getContext('2d').getImageData(0, 0, layer.width, layer.height).data;
    const b = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let differ = 0;
    let inked = 0;
    for (let i = 0; i < a.length; i += 1) {
      if (a[i] !== b[i]) differ += 1;
      if (i % 4 === 3 && b[i] !== 0) inked += 1;
    }
    return { differ, inked, ms };
  },
  async zoomDraws() {
    await quiet();
    const before = probe().draws();
    const centre = window.leafletMap.getCenter();
    probe().setView(centre.lat, centre.lng, window.leafletMap.getZoom() + 0.5);
    await quiet();
    return probe().draws() - before;
  },
  // Where pins' images are stacked deepest near the middle, and the pin a tap there means:
  // of the pins whose target (the image, at least a finger's square) holds the spot, the one
  // whose centre is nearest, the one drawn on top on a tie.
  stackedSpot() {
    const pins = probe().markers();
    const rect = document.querySelector('.leaflet-container').getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const w = window.PIN.width;
    const h = window.PIN.height;
    const tw = Math.max(w, Medidas.toqueMinimo);
    const th = Math.max(h, Medidas.toqueMinimo);
    let best;
    for (const [dx, dy] of [[0, 0], [-60, -60], [60, 60], [-60, 60], [60, -60]]) {
      const x = cx + dx;
      const y = cy + dy;
      let count = 0;
      let meant = -1;
      let nearest = Infinity;
      pins.forEach((p, i) => {
        const ax = Math.abs(p.x - x);
        const ay = Math.abs(p.y - y);
        if (ax <= w / 2 && ay <= h / 2) count += 1;
        if (ax > tw / 2 || ay > th / 2) return;
        const distance = ax * ax + ay * ay;
        if (distance <= nearest) { nearest = distance; meant = i; }
      });
      if (!best || count > best.count) best = { x, y, count, key: meant >= 0 ? pins[meant].key : undefined };
    }
    return best;
  },
  openedKey() {
    if (!window.opened) return undefined;
    const pin = madePins && madePins.all().find((p) => p.id === 'marker_' + window.opened.id);
    return pin ? pin.key : undefined;
  },
  // Times from the next press of the mouse until the record is open (or closed) and the page
  // is idle again; the figure lands in window.result.
  arm(what) {
    window.result = undefined;
    window.opened = undefined;
    const ready = what === 'open' ? dialogShown : () => !dialogShown();
    window.addEventListener('mousedown', (event) => {
      settle(event.timeStamp, ready).then((ms) => { window.result = ms; });
    }, { once: true, capture: true });
  },
};

function App() {
  const markers = useSyncExternalStore(subscribe, () => shown);
  return (
    <StateRegistry registry={registry}>
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
          <MapView initialCamera={{ target: { latitude: 29.4681, longitude: -110.6356 }, zoom: 6, bearing: 0, tilt: 0 }}
            mapType="satellite" markers={markers}
            options={{ compassEnabled: true, mapToolbarEnabled: true, rotateGesturesEnabled: true,
              scrollGesturesEnabled: true, tiltGesturesEnabled: true, zoomGesturesEnabled: true,
              zoomControlsEnabled: true, liteModeEnabled: false, myLocationEnabled: false,
              indoorViewEnabled: false, trafficEnabled: false, buildingsEnabled: true }}
            onCameraIdle={cameraIdle}
            onMapCreated={(c) => { controller = c; window.mapReady = true; }} />
        </View>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
    </StateRegistry>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

async function bundlePage(tilesUrl: string): Promise<{ js: string; css: string }> {
  const result = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: path.join(ROOT, 'bench'), loader: 'tsx' },
    bundle: true,
    write: false,
    outdir: '/bundle',
    format: 'iife',
    jsx: 'automatic',
    minify: true,
    logLevel: 'error',
    // The icon fonts of the toolkit are not drawn in this page.
    loader: { '.png': 'dataurl', '.js': 'jsx', '.ttf': 'empty' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_WEB_TILES_URL': JSON.stringify(tilesUrl),
      'process.env.EXPO_PUBLIC_WEB_TILES_ATTRIBUTION': 'undefined',
      'process.env.EXPO_PUBLIC_SERVICE_URL': 'undefined',
      'process.env.EXPO_PUBLIC_SUPPORT_EMAIL': 'undefined',
      'process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS': 'undefined',
      'process.env.EXPO_PUBLIC_MAX_REPLY_BYTES': 'undefined',
      'process.env.EXPO_PUBLIC_MIN_REPLY_BYTES_PER_SECOND': 'undefined',
      'process.env.EXPO_PUBLIC_TEST_HOOKS': '"1"',
      __DEV__: 'false',
    },
    plugins: [
      {
        // The page hands the view ready icons; the app's asset loader is not needed.
        name: 'no-expo-asset',
        setup(builder) {
          builder.onResolve({ filter: /^expo-asset$/ }, () => ({
            path: 'expo-asset',
            namespace: 'stub',
          }));
          builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents:
              'export const Asset = { fromModule() { throw new Error("not in the bench"); } };',
            loader: 'js',
          }));
        },
      },
    ],
  });
  const file = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: file('.js'), css: file('.css') };
}

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface Steps {
  longest: number[];
  times: number[];
  painted: number;
  drawn: number;
}

interface Bench {
  load(n: number): Promise<void>;
  setLayout(mode: 'visit' | 'every'): void;
  /**
   * Milliseconds to the markers handed to the map view and to them drawn, then each step:
   * decode, read, markers, pins, layout, drawing.
   */
  show(n: number): Promise<number[]>;
  mountedInfo(): { markers: number; groups: number };
  closeIn(): Promise<number>;
  bare(n: number): number;
  drop(): void;
  clear(): Promise<void>;
  fit(): Promise<number>;
  steps(args: readonly ['pan' | 'zoom', number]): Promise<Steps>;
  compare(): Promise<{ differ: number; inked: number; ms: number }>;
  zoomDraws(): Promise<number>;
  stackedSpot(): { x: number; y: number; count: number; key: string | undefined };
  openedKey(): string | undefined;
  arm(what: 'open' | 'closed'): void;
}

type PageWindow = Window & {
  bench: Bench;
  result?: number;
  gc(): void;
  __verdaloMap: { markers(): { id: string; x: number; y: number; inView: boolean }[] };
};

/** Calls one of the page's bench methods. */
function inPage<K extends keyof Bench>(
  page: Page,
  method: K,
  arg?: Parameters<Bench[K]>[0],
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([name, value]) => {
      const bench = (window as unknown as PageWindow).bench as unknown as Record<
        string,
        (arg: unknown) => unknown
      >;
      return bench[name]!(value);
    },
    [method, arg] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

/** Presses the mouse at a point, and reads how long the page took to settle after it. */
async function pressAndSettle(page: Page, what: 'open' | 'closed', x: number, y: number) {
  await page.evaluate((w) => (window as unknown as PageWindow).bench.arm(w), what);
  await page.mouse.click(x, y);
  const handle = await page.waitForFunction(() => (window as unknown as PageWindow).result, null, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

async function closeRecord(page: Page): Promise<number> {
  const cerrar = await page.getByTestId('punto-dialog-cerrar').boundingBox();
  if (!cerrar) throw new Error('the record has no "Cerrar"');
  return pressAndSettle(page, 'closed', cerrar.x + cerrar.width / 2, cerrar.y + cerrar.height / 2);
}

/**
 * A tap on the pin of its own nearest the middle (closer in where the view shows groups only)
 * opens its record; "Cerrar" closes it. Medians of runs.
 */
async function recordTimes(
  page: Page,
  runs: number,
): Promise<{ open: number; close: number; zoom: number }> {
  const view = page.viewportSize()!;
  const zoom = await inPage(page, 'closeIn');
  const pins = await page.evaluate(() =>
    (window as unknown as PageWindow).__verdaloMap
      .markers()
      .filter((p) => p.inView && p.id.startsWith('marker_')),
  );
  const middle = (p: { x: number; y: number }) =>
    Math.hypot(p.x - view.width / 2, p.y - view.height / 2);
  const pin = pins.sort((a, b) => middle(a) - middle(b))[0];
  if (!pin) throw new Error(`no pin in view to tap at zoom ${zoom}`);
  const opens: number[] = [];
  const closes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    opens.push(await pressAndSettle(page, 'open', pin.x, pin.y));
    closes.push(await closeRecord(page));
  }
  return { open: median(opens), close: median(closes), zoom };
}

/** The JS heap and the typed arrays' memory of the page, after a full collection. */
async function pageHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

const RECORD_RUNS = 9;
const STEP_ROUNDS = 5;
const STEPS_PER_ROUND = 6;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const LONG_TASK_TARGET: Record<number, number> = { 10_000: 50, 50_000: 50, 100_000: 100 };

async function benchWebMap(): Promise<boolean> {
  const found = await findChromium();
  if ('problem' in found) {
    console.log(`\nweb map: skipped, no Chromium: ${found.problem}`);
    return true;
  }
  const { executablePath } = found;
  const images = path.join(ROOT, 'assets', 'imgs');
  const pin = pngSize(path.join(images, 'pos.png'));
  let tileRequests = 0;
  const assets: Record<string, { type: string; body: string | Buffer | Uint8Array }> = {};
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/tiles/')) {
      // No imagery: pins must draw and take taps without it.
      tileRequests += 1;
      res.writeHead(404);
      res.end();
      return;
    }
    const reply = /^\/reply\/(\d+)$/.exec(url);
    const asset = reply ? { type: CONTENT_TYPE, body: replyBytes(Number(reply[1])) } : assets[url];
    if (!asset) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': asset.type });
    res.end(asset.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath,
    env: chromiumEnv(executablePath),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const { js, css } = await bundlePage(`${origin}/tiles/{z}/{y}/{x}.png`);
    assets['/'] = {
      type: 'text/html; charset=utf-8',
      body:
        '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css">' +
        `<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style><script>window.PIN=${JSON.stringify(pin)}</script>` +
        '</head><body><div id="root"></div><script src="/page.js"></script></body></html>',
    };
    assets['/page.js'] = { type: 'text/javascript', body: js };
    assets['/page.css'] = { type: 'text/css', body: css };
    for (const name of ['pos@2x.png', 'neg@2x.png']) {
      assets[`/${name}`] = { type: 'image/png', body: readFileSync(path.join(images, name)) };
    }

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { mapReady?: boolean }).mapReady);
    const pageGc = () => page.evaluate(() => (window as unknown as PageWindow).gc());

    let ok = errors.length === 0;
    const records = new Map<number, { open: number; close: number; zoom: number }>();
    const layouts = new Map<number, { markers: number; groups: number }>();
    let redraws = 0;
    let stacked = { count: 0, right: true };
    let compared = 0;
    let differing = 0;
    const check = async () => {
      const { differ, ms } = await inPage(page, 'compare');
      compared += 1;
      differing += differ;
      return ms;
    };
    /** Pan and zoom steps on the box around the pins: the worst step of each round. */
    const steps = async (n: number) => {
      await inPage(page, 'fit');
      const everyPinMs = [await check()];
      for (const kind of ['pan', 'zoom'] as const) {
        const worst: number[] = [];
        let last: Steps | undefined;
        for (let round = 0; round < STEP_ROUNDS; round += 1) {
          last = await inPage(page, 'steps', [kind, STEPS_PER_ROUND]);
          worst.push(Math.max(...last.longest));
          everyPinMs.push(await check());
        }
        ok =
          report({
            label: `${kind} step, longest task (median of ${STEP_ROUNDS} rounds' worst of ${STEPS_PER_ROUND}; 0 is none over 50 ms)`,
            value: median(worst),
            unit: 'ms',
            digits: 0,
            baseline: { label: 'drawing every marker, as before', value: median(everyPinMs) },
            target: { max: LONG_TASK_TARGET[n]!, on: 'value' },
          }) && ok;
        console.log(
          `    ${kind} step to idle: median ${median(last!.times).toFixed(0)} ms;` +
            ` ${last!.painted.toLocaleString('en')} of ${last!.drawn.toLocaleString('en')} markers in view drawn, the rest under others`,
        );
      }
    };
    for (const n of [100, ...SIZES]) {
      await inPage(page, 'load', n);
      await inPage(page, 'setLayout', 'visit');
      const label = `${n.toLocaleString('en')} pins`;
      if (n >= SIZES[0]) {
        console.log(`\nweb map in headless Chromium, ${label} laid out as the map visit does`);
        // In turns, each after a collection of the garbage of the one before.
        const runs = n >= 50_000 ? 7 : 11;
        const shows: number[][] = [];
        const bares: number[] = [];
        // At 50,000, also every pin handed to the layer, as the web map did before grouping.
        const everyShows: number[][] = [];
        const kinds =
          n === SIZES[1] ? (['show', 'bare', 'every'] as const) : (['show', 'bare'] as const);
        for (let i = 0; i < runs; i += 1) {
          const once = async (what: 'show' | 'bare' | 'every') => {
            if (what === 'bare') {
              await pageGc();
              bares.push(await inPage(page, 'bare', n));
              await inPage(page, 'drop');
              return;
            }
            await inPage(page, 'setLayout', what === 'every' ? 'every' : 'visit');
            await inPage(page, 'clear');
            await pageGc();
            (what === 'every' ? everyShows : shows).push(await inPage(page, 'show', n));
          };
          const turn = i % kinds.length;
          for (const what of [...kinds.slice(turn), ...kinds.slice(0, turn)]) await once(what);
        }
        await inPage(page, 'setLayout', 'visit');
        const part = (i: number) => median(shows.map((times) => times[i]!));
        ok =
          report({
            label: 'bytes to the markers handed to the map view, time',
            value: part(0),
            unit: 'ms',
            baseline: { label: 'decode + JSON.parse', value: median(bares) },
            target: { max: 1.5, on: 'ratio' },
          }) && ok;
        ok =
          report({
            label: 'bytes to the markers drawn, time',
            value: part(1),
            unit: 'ms',
            baseline: { label: 'decode + JSON.parse', value: median(bares) },
            target: { max: 1.5, on: 'ratio' },
          }) && ok;
        if (everyShows.length > 0) {
          ok =
            report({
              label: 'bytes to the markers drawn, grouped',
              value: part(1),
              unit: 'ms',
              baseline: {
                label: 'every pin handed to the layer, as before grouping',
                value: median(everyShows.map((times) => times[1]!)),
              },
              target: { max: 1.5, on: 'ratio' },
            }) && ok;
        }
        console.log(
          `    of which decode ${part(2).toFixed(1)} ms, read ${part(3).toFixed(1)},` +
            ` markers ${part(4).toFixed(1)}, pins ${part(5).toFixed(1)},` +
            ` grouping and layout ${part(6).toFixed(1)}, drawing ${part(7).toFixed(1)} (medians)`,
        );
        // The heap with the pins shown, and with a bare JSON.parse result instead.
        const held: number[] = [];
        const parsed: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          await inPage(page, 'clear');
          const empty = await pageHeap(cdp);
          await inPage(page, 'bare', n);
          parsed.push((await pageHeap(cdp)) - empty);
          await inPage(page, 'drop');
          await inPage(page, 'show', n);
          held.push((await pageHeap(cdp)) - empty);
        }
        ok =
          report({
            label: 'memory held with the pins shown',
            value: median(held) / n,
            unit: 'B/point',
            digits: 0,
            baseline: { label: 'a JSON.parse result', value: median(parsed) / n },
            target: { max: 1.3, on: 'ratio' },
          }) && ok;
      } else {
        await inPage(page, 'show', n);
      }
      await inPage(page, 'fit');
      layouts.set(n, await inPage(page, 'mountedInfo'));
      await check();
      if (n >= SIZES[0]) await steps(n);
      if (n === SIZES[0]) redraws = await inPage(page, 'zoomDraws');
      if (n !== SIZES[2]) records.set(n, await recordTimes(page, RECORD_RUNS));
      if (n >= SIZES[1]) {
        // The canvas layer itself, every pin handed to it: what it draws, and how fast.
        console.log(`\nthe canvas layer with each of ${label} handed to it`);
        await inPage(page, 'clear');
        await inPage(page, 'setLayout', 'every');
        await inPage(page, 'show', n);
        await steps(n);
        // A tap where pins are stacked deepest opens the pin it means.
        await inPage(page, 'fit');
        const spot = await inPage(page, 'stackedSpot');
        await pressAndSettle(page, 'open', spot.x, spot.y);
        const key = await inPage(page, 'openedKey');
        await closeRecord(page);
        stacked = {
          count: Math.max(stacked.count, spot.count),
          right: stacked.right && key === spot.key,
        };
      }
      await inPage(page, 'clear');
    }

    console.log('\nweb map, every size');
    const sameOk = differing === 0 && compared > 0;
    console.log(
      `  canvas against every pin drawn in order: ${differing} bytes differ in ${compared} frames (target 0)  ${sameOk ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  a tap where up to ${stacked.count} pins are stacked opens the pin it means: ${stacked.right ? 'yes' : 'no'}  ${stacked.right ? 'ok' : 'MISSED'}`,
    );
    ok = ok && sameOk && stacked.right;
    const base = records.get(100)!;
    const small = records.get(10_000)!;
    const large = records.get(50_000)!;
    for (const key of ['open', 'close'] as const) {
      const growth = large[key] / small[key];
      // Figures of a few frames jitter by a frame or so on a busy machine.
      const flat = growth <= 1.5 || large[key] - small[key] < FRAME_MS;
      ok =
        report({
          label: `record ${key} at 50,000 pins (median of ${RECORD_RUNS})`,
          value: large[key],
          unit: 'ms',
          digits: 0,
          baseline: { label: '100 pins', value: base[key] },
          target: { max: 100, on: 'value' },
        }) && ok;
      if (!flat) ok = false;
      console.log(
        `    growth 10k -> 50k ${growth.toFixed(2)}x (target <= 1.5x, or under a frame more)  ${flat ? 'ok' : 'MISSED'}`,
      );
    }
    const small100 = layouts.get(100)!;
    const grouped50k = layouts.get(50_000)!;
    // Past the budget the pins are grouped on the web as on the phones.
    const grouped =
      grouped50k.groups > 0 && grouped50k.markers <= MARKER_BUDGET && small100.groups === 0;
    if (!grouped) ok = false;
    console.log(
      `  markers at rest on the box around 50,000 pins: ${grouped50k.markers}, ${grouped50k.groups} of them groups` +
        ` (target at most ${MARKER_BUDGET}, grouped); around 100 pins: ${small100.groups} groups (target 0)  ${grouped ? 'ok' : 'MISSED'}`,
    );
    const once = redraws === 1;
    if (!once) ok = false;
    console.log(
      `  redraws of the pins for one zoom without animation: ${redraws} (target 1)  ${once ? 'ok' : 'MISSED'}`,
    );
    console.log(`  tile requests answered 404: ${tileRequests}`);
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return ok && errors.length === 0;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}

async function main(): Promise<void> {
  const readingOk = benchReading();
  const webOk = await benchWebMap();
  if (!readingOk) console.log('\nreading a points reply: a figure is over its target');
  if (!webOk) console.log('\nweb map: a figure is over its target');
  process.exit(readingOk && webOk ? 0 : 1);
}

void main();
