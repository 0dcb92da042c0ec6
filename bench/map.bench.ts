// The map's two costs at field scale.
// 1. The points pipeline as the app runs it, from the reply bytes to the pins handed to the
//    map view (decode, PuntosResponse, markers, counts, pin objects, bounds), as a ratio to a
//    bare decode + JSON.parse of the same bytes, the two run in turns so that noise hits both
//    alike, at 1,000 / 10,000 / 50,000 / 100,000 points, and its growth from 10k to 100k.
//    Target: within 4x of JSON.parse, growth like JSON.parse's own.
// 2. The web map in headless Chromium: the real web map view and dialog host bundled alone
//    into a page served locally (no tile can load). Each figure runs from the action (or the
//    input event) until the page is idle again, its long tasks done: showing the pins, the
//    fit, a pan step, a tap that opens a pin's record and the close of that record, at
//    10,000 and 50,000 pins. The page lays the pins out as the map visit does: past the budget,
//    grouped for the view at rest (the index is built inside "show"), and a pin of its own is
//    tapped where the view shows one, closer in where the fit shows groups only. Targets: the
//    record opens and closes in under 100 ms at 50,000 pins, without growth from 10,000
//    (against a hundred pins measured in the same page), 50,000 pins are grouped within the
//    budget while a hundred are not, and a zoom without animation redraws the pins once.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { PuntosResponse } from '../src/models/responses/puntos_response';
import { decodeBody } from '../src/platform/charset_decoding';
import type { MarkerIcon } from '../src/models/mapa';
import { countByKind, getBounds, makeMapMarkers, makeMarkers } from '../src/utils/map_markers';
import { interleavedMedianMs } from './timing';

const ROOT = path.resolve(__dirname, '..');
const CONTENT_TYPE = 'application/json; charset=utf-8';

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
      ubicacion: `Rancho Las Palomas, trampa ${String(i).padStart(5, '0')}`,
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
function pipeline(bytes: Uint8Array): number {
  const text = decodeBody(bytes, CONTENT_TYPE);
  const puntos = PuntosResponse.fromJson(text).registros;
  const { markers, markersList } = makeMarkers(puntos);
  const counts = countByKind(markers);
  const pins = makeMapMarkers(markers, ICONS, () => undefined);
  const bounds = getBounds(markersList);
  return pins.length + counts.pos + (bounds ? 1 : 0);
}

function bare(bytes: Uint8Array): number {
  const value = JSON.parse(new TextDecoder().decode(bytes)) as { registros: unknown[] };
  return value.registros.length;
}

function benchPipeline(): boolean {
  console.log(
    'points pipeline (decode, PuntosResponse, markers, counts, pin objects, bounds) vs decode + JSON.parse, in turns',
  );
  const results = new Map<number, { full: number; parse: number }>();
  let ok = true;
  for (const n of [1_000, 10_000, 50_000, 100_000]) {
    const bytes = replyBytes(n);
    const runs = n >= 50_000 ? 9 : 21;
    const { a: full, b: parse } = interleavedMedianMs(
      () => pipeline(bytes),
      () => bare(bytes),
      runs,
    );
    const ratio = full / parse;
    results.set(n, { full, parse });
    if (ratio > 4) ok = false;
    console.log(
      `  ${String(n).padStart(7)} points: ${full.toFixed(1).padStart(7)} ms` +
        `  JSON.parse ${parse.toFixed(1).padStart(6)} ms  ratio ${ratio.toFixed(2)}x (target <= 4x)`,
    );
  }
  const small = results.get(10_000)!;
  const large = results.get(100_000)!;
  const growth = large.full / small.full;
  const parseGrowth = large.parse / small.parse;
  // Ten times the points: linear work grows like JSON.parse does (about ten times, more once
  // the data outgrows the caches); a quadratic step would grow far faster.
  const relative = growth / parseGrowth;
  if (relative > 1.3) ok = false;
  console.log(
    `  growth 10k -> 100k: ${growth.toFixed(2)}x for 10x the points; JSON.parse itself grows` +
      ` ${parseGrowth.toFixed(2)}x; relative ${relative.toFixed(2)} (target <= 1.3)`,
  );
  return ok;
}

/**
 * The web map view and the dialog host alone in a page, with a handle to give it pins and to
 * time what follows an action until the page is idle again.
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
import { PuntosResponse } from '../src/models/responses/puntos_response';
import { makeMapMarkers, makeMarkers } from '../src/utils/map_markers';
import { PinLayer } from '../src/utils/pin_layer';
import { AppTheme } from '../src/themes/app_theme';
import { displayDialog } from '../src/widgets/punto_dialog';

// The page reaches the map itself to pan it; the app has no need to.
L.Map.addInitHook(function () { window.leafletMap = this; });

let controller;
// The markers handed to the map view, reported as the map visit's state reports them.
const listeners = new Set();
const subscribe = (listener) => { listeners.add(listener); return () => listeners.delete(listener); };
// As the map visit lays them out: past the budget, groups for the view at rest.
let layer;
let lastView;
let mounted = [];
const mount = (list) => { mounted = list; for (const listener of [...listeners]) listener(); };
const cameraIdle = (view) => {
  lastView = view;
  if (!layer || !layer.grouped) return;
  const next = layer.mountedFor(view);
  if (next !== mounted) mount(next);
};
const zoomTo = (bounds) => controller.fitBounds(bounds, 50);
const icon = (key) => ({ key, uri: '/' + key + '@2x.png', source: { uri: '/' + key + '@2x.png' },
  width: window.PIN.width, height: window.PIN.height });
const registry = new Registry([holder(Overlays, () => new Overlays())]);
// One record at a time, as the map visit opens them.
let recordOpen = false;
const open = (punto) => {
  if (recordOpen) return;
  recordOpen = true;
  displayDialog(registry.get(Overlays), punto).finally(() => { recordOpen = false; });
};

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const idleAt = () => new Promise((resolve) =>
  requestIdleCallback(() => resolve(performance.now()), { timeout: 5000 }));
const longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.startTime);
}).observe({ type: 'longtask', buffered: true });

async function until(test) {
  const limit = performance.now() + 60000;
  while (!test()) {
    if (performance.now() > limit) {
      throw new Error('the page did not get there in 60 s (' +
        (window.__verdaloMap ? window.__verdaloMap.drawn() + ' pins drawn)' : 'no map)'));
    }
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
    if (!longTasks.some((t) => t >= end)) return end - start;
  }
}
const quiet = () => settle(performance.now(), () => true);
const median = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
const dialogShown = () => document.querySelector('[role="dialog"]') !== null;
// Every marker handed over that stands in the view is drawn (badges are images to decode).
const drawnInView = () => {
  const probe = window.__verdaloMap;
  if (!probe || mounted.length === 0) return false;
  const inView = probe.markers().filter((p) => p.inView).length;
  return inView > 0 && probe.drawn() >= inView;
};

window.bench = {
  async show(n) {
    const text = await (await fetch('/reply/' + n)).text();
    const { markers } = makeMarkers(PuntosResponse.fromJson(text).registros);
    const list = makeMapMarkers(markers, { pos: icon('pos'), neg: icon('neg') }, open);
    await quiet();
    const start = performance.now();
    // The grouping's index is part of showing the pins.
    layer = new PinLayer(list, markers, zoomTo);
    mount(layer.mountedFor(lastView));
    return settle(start, drawnInView);
  },
  // What is drawn at rest: pins on their own and groups.
  mounted() {
    return { markers: mounted.length, groups: mounted.filter((m) => m.id.startsWith('cluster_')).length };
  },
  // Close enough for single pins to be tapped, where the view shows groups only.
  async closeIn() {
    const pins = () => window.__verdaloMap.markers().filter((p) => p.inView && p.id.startsWith('marker_'));
    for (let zoom = window.leafletMap.getZoom() + 2; pins().length === 0 && zoom <= 18; zoom += 2) {
      const centre = window.leafletMap.getCenter();
      window.__verdaloMap.setView(centre.lat, centre.lng, zoom);
      await settle(performance.now(), drawnInView);
    }
    return window.leafletMap.getZoom();
  },
  async fit() {
    // Always the same move: from the initial camera to the box around the pins.
    window.leafletMap.setView([29.4681, -110.6356], 6, { animate: false });
    await quiet();
    let rested = false;
    window.leafletMap.once('moveend', () => { rested = true; });
    const start = performance.now();
    controller.fitBounds({ southwest: { latitude: 28.9681, longitude: -111.1356 },
      northeast: { latitude: 29.9681, longitude: -110.1356 } }, 50);
    return settle(start, () => rested);
  },
  async pan() {
    await quiet();
    const times = [];
    for (let i = 0; i < 10; i += 1) {
      const start = performance.now();
      window.leafletMap.panBy(i % 2 ? [-120, -40] : [120, 40], { animate: false });
      times.push(await settle(start, () => true));
    }
    return median(times);
  },
  async zoomDraws() {
    await quiet();
    const before = window.__verdaloMap.draws();
    const centre = window.leafletMap.getCenter();
    window.__verdaloMap.setView(centre.lat, centre.lng, window.leafletMap.getZoom() + 0.5);
    await quiet();
    return window.__verdaloMap.draws() - before;
  },
  // Times from the next press of the mouse until the record is open (or closed) and the page
  // is idle again; the figure lands in window.result.
  arm(what) {
    window.result = undefined;
    const ready = what === 'open' ? dialogShown : () => !dialogShown();
    window.addEventListener('mousedown', (event) => {
      settle(event.timeStamp, ready).then((ms) => { window.result = ms; });
    }, { once: true, capture: true });
  },
  clear() { layer = undefined; mount([]); },
};

function App() {
  const markers = useSyncExternalStore(subscribe, () => mounted);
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

interface Bench {
  show(n: number): Promise<number>;
  mounted(): { markers: number; groups: number };
  closeIn(): Promise<number>;
  fit(): Promise<number>;
  pan(): Promise<number>;
  zoomDraws(): Promise<number>;
  arm(what: 'open' | 'closed'): void;
  clear(): void;
}

type PageWindow = Window & {
  bench: Bench;
  result?: number;
  __verdaloMap: { markers(): { id: string; x: number; y: number; inView: boolean }[] };
};

/** Presses the mouse at a point, and reads how long the page took to settle after it. */
async function pressAndSettle(page: Page, what: 'open' | 'closed', x: number, y: number) {
  await page.evaluate((w) => (window as unknown as PageWindow).bench.arm(w), what);
  await page.mouse.click(x, y);
  const handle = await page.waitForFunction(() => (window as unknown as PageWindow).result, null, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/** A tap on the pin nearest the middle opens its record; "Cerrar" closes it. Medians of runs. */
async function recordTimes(
  page: Page,
  runs: number,
): Promise<{ open: number; close: number; zoom: number }> {
  const view = page.viewportSize()!;
  const zoom = await page.evaluate(() => (window as unknown as PageWindow).bench.closeIn());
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
    const cerrar = await page.getByTestId('punto-dialog-cerrar').boundingBox();
    if (!cerrar) throw new Error('the record has no "Cerrar"');
    closes.push(
      await pressAndSettle(
        page,
        'closed',
        cerrar.x + cerrar.width / 2,
        cerrar.y + cerrar.height / 2,
      ),
    );
  }
  return { open: median(opens), close: median(closes), zoom };
}

const RECORD_RUNS = 9;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

interface Figures {
  show: number;
  fit: number;
  pan: number;
  open: number;
  close: number;
  /** Markers drawn at rest on the fit, groups among them. */
  markers: number;
  groups: number;
  /** Zoom at which a pin of its own was tapped. */
  zoom: number;
}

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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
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
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(origin);
    // A page that fails to start says why rather than waiting out the time.
    await Promise.race([
      page.waitForFunction(() => (window as unknown as { mapReady?: boolean }).mapReady),
      new Promise<never>((_, reject) =>
        page.once('pageerror', (error) => reject(new Error(`the bench page failed: ${error}`))),
      ),
    ]);
    const sizes = [100, 10_000, 50_000];
    const figures = new Map<number, Figures>();
    let redraws = 0;
    for (const n of sizes) {
      const show = await page.evaluate(
        (count) => (window as unknown as PageWindow).bench.show(count),
        n,
      );
      const fit = await page.evaluate(() => (window as unknown as PageWindow).bench.fit());
      const { markers, groups } = await page.evaluate(() =>
        (window as unknown as PageWindow).bench.mounted(),
      );
      const pan = await page.evaluate(() => (window as unknown as PageWindow).bench.pan());
      if (n === 10_000) {
        redraws = await page.evaluate(() => (window as unknown as PageWindow).bench.zoomDraws());
      }
      const { open, close, zoom } = await recordTimes(page, RECORD_RUNS);
      figures.set(n, { show, fit, pan, open, close, markers, groups, zoom });
      await page.evaluate(() => (window as unknown as PageWindow).bench.clear());
    }

    console.log(
      '\nweb map in headless Chromium (canvas pins, no tiles), each until the page is idle again',
    );
    const row = (label: string, key: keyof Figures, unit = ' ms') =>
      console.log(
        `  ${label.padEnd(34)}` +
          sizes
            .map((n) => {
              const value = figures.get(n)![key];
              return `${value.toFixed(key === 'zoom' ? 1 : 0).padStart(10)}${unit.padEnd(3)}`;
            })
            .join(''),
      );
    console.log(
      `  ${''.padEnd(34)}${sizes.map((n) => `${n.toLocaleString('en')} pins`.padStart(13)).join('')}`,
    );
    row('show the pins', 'show');
    row('fit to all pins (animated)', 'fit');
    row('pan step (median of 10)', 'pan');
    row(`tap opens the record (median of ${RECORD_RUNS})`, 'open');
    row(`"Cerrar" closes it (median of ${RECORD_RUNS})`, 'close');
    row('markers drawn at rest on the fit', 'markers', '');
    row('of them groups', 'groups', '');
    row('zoom of the tapped pin', 'zoom', '');

    const base = figures.get(100)!;
    const small = figures.get(10_000)!;
    const large = figures.get(50_000)!;
    let ok = errors.length === 0;
    for (const key of ['open', 'close'] as const) {
      const growth = large[key] / small[key];
      const withinTime = large[key] < 100;
      // Figures of a few frames jitter by a frame or so on a busy machine.
      const flat = growth <= 1.5 || large[key] - small[key] < FRAME_MS;
      if (!withinTime || !flat) ok = false;
      console.log(
        `  record ${key} at 50,000 pins: ${large[key].toFixed(0)} ms (target < 100 ms);` +
          ` ${(large[key] / base[key]).toFixed(2)}x of 100 pins;` +
          ` growth 10k -> 50k ${growth.toFixed(2)}x (target <= 1.5x, or under a frame more)`,
      );
    }
    // Past the budget the pins are grouped on the web as on the phones.
    const grouped = large.groups > 0 && large.markers <= 300 && base.groups === 0;
    if (!grouped) ok = false;
    console.log(
      `  grouping: ${large.markers} markers (${large.groups} groups) for 50,000 pins, ` +
        `${base.markers} pins on their own for 100 (target: groups within 300 markers, none for 100)`,
    );
    if (redraws !== 1) ok = false;
    console.log(`  redraws of the pins for one zoom without animation: ${redraws} (target 1)`);
    console.log(`  tile requests answered 404: ${tileRequests}`);
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return ok;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }
}

async function main(): Promise<void> {
  const pipelineOk = benchPipeline();
  const webOk = await benchWebMap();
  if (!pipelineOk) console.log('\npoints pipeline: over its target');
  if (!webOk) console.log('\nweb map: over its target');
  process.exit(pipelineOk && webOk ? 0 : 1);
}

void main();
