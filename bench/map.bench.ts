// The map's two costs at field scale.
// 1. The points pipeline, from the reply bytes to the final marker set and camera box
//    (decode, PuntosResponse, markers, bounds), as a ratio to a bare decode + JSON.parse of
//    the same bytes, at 1,000 / 10,000 / 50,000 points, and its growth from 10k to 50k.
//    Target: within 4x of JSON.parse, linear growth.
// 2. The web map in headless Chromium: the real web map view bundled alone into a page
//    served locally (no tile can load), timed from handing it 10,000 pins until all are
//    drawn, then a fit to all pins and pans.
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PuntosResponse } from '../src/models/responses/puntos_response';
import { decodeBody } from '../src/platform/charset_decoding';
import { getBounds, makeMarkers } from '../src/utils/map_markers';

const ROOT = path.resolve(__dirname, '..');
const CONTENT_TYPE = 'application/json; charset=utf-8';

/** A deterministic reply of n points around the map's initial camera, as the service writes it. */
function replyBytes(n: number): Uint8Array {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const registros = [];
  for (let i = 0; i < n; i += 1) {
    registros.push({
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
  return new TextEncoder().encode(JSON.stringify({ total: n, registros }));
}

function pipeline(bytes: Uint8Array): number {
  const text = decodeBody(bytes, CONTENT_TYPE);
  const puntos = PuntosResponse.fromJson(text).registros;
  const { markers, markersList } = makeMarkers(puntos);
  const bounds = getBounds(markersList);
  return markers.length + (bounds ? 1 : 0);
}

function bare(bytes: Uint8Array): number {
  const value = JSON.parse(new TextDecoder().decode(bytes)) as { registros: unknown[] };
  return value.registros.length;
}

/** Median time of a function over enough runs for a stable figure. */
function timeOf(run: () => number, runs: number): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  // Collect the previous runs' garbage first (node --expose-gc), so that no run pays for
  // another's and the growth figure measures the work itself.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < runs; i += 1) {
    gc?.();
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function benchPipeline(): boolean {
  console.log('points pipeline (decode, PuntosResponse, markers, bounds) vs decode + JSON.parse');
  const results = new Map<number, number>();
  const parses = new Map<number, number>();
  let ok = true;
  for (const n of [1_000, 10_000, 50_000]) {
    const bytes = replyBytes(n);
    const runs = n >= 50_000 ? 9 : 21;
    const full = timeOf(() => pipeline(bytes), runs);
    const parse = timeOf(() => bare(bytes), runs);
    const ratio = full / parse;
    results.set(n, full);
    parses.set(n, parse);
    if (ratio > 4) ok = false;
    console.log(
      `  ${String(n).padStart(6)} points: ${full.toFixed(1).padStart(7)} ms` +
        `  JSON.parse ${parse.toFixed(1).padStart(6)} ms  ratio ${ratio.toFixed(2)}x (target <= 4x)`,
    );
  }
  const growth = results.get(50_000)! / results.get(10_000)!;
  const parseGrowth = parses.get(50_000)! / parses.get(10_000)!;
  // Five times the points: linear work grows like JSON.parse does (about five times, more
  // once the data outgrows the caches); a quadratic step would grow far faster.
  const relative = growth / parseGrowth;
  if (relative > 1.3) ok = false;
  console.log(
    `  growth 10k -> 50k: ${growth.toFixed(2)}x for 5x the points; JSON.parse itself grows` +
      ` ${parseGrowth.toFixed(2)}x; relative ${relative.toFixed(2)} (target <= 1.3)`,
  );
  return ok;
}

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((candidate) => candidate && existsSync(candidate));
}

/** The web map view alone in a page, with a handle to give it pins and time its drawing. */
const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { View } from 'react-native';
import L from 'leaflet';
import { MapView } from '../src/platform/map_view.web';

// The page reaches the map itself to pan it; the app has no need to.
L.Map.addInitHook(function () { window.leafletMap = this; });

let controller;
let setMarkers;
const icon = (key) => ({ key, uri: '/' + key + '@2x.png', source: { uri: '/' + key + '@2x.png' },
  width: window.PIN.width, height: window.PIN.height });

function pins(n) {
  let seed = 7;
  const random = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  const pos = icon('pos'), neg = icon('neg');
  const list = [];
  for (let i = 0; i < n; i += 1) {
    list.push({ key: String(i), id: 'marker_' + i, anchor: { x: 0.5, y: 1 },
      position: { latitude: 29.4681 + (random() - 0.5), longitude: -110.6356 + (random() - 0.5) },
      icon: random() < 0.2 ? pos : neg, accessibilityLabel: 'Punto ' + i, onPress: () => { window.taps += 1; } });
  }
  return list;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
async function until(test) {
  const limit = performance.now() + 30000;
  while (!test()) {
    if (performance.now() > limit) throw new Error('the map did not get there in 30 s');
    await frame();
  }
}

window.taps = 0;
window.bench = {
  async show(n) {
    const list = pins(n);
    const start = performance.now();
    setMarkers(list);
    await until(() => window.__verdaloMap && window.__verdaloMap.drawn() === n);
    return performance.now() - start;
  },
  async fit() {
    const rest = new Promise((resolve) => window.leafletMap.once('moveend', resolve));
    const start = performance.now();
    controller.fitBounds({ southwest: { latitude: 28.9681, longitude: -111.1356 },
      northeast: { latitude: 29.9681, longitude: -110.1356 } }, 50);
    await rest;
    await frame();
    return performance.now() - start;
  },
  pan() {
    const times = [];
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      window.leafletMap.panBy(i % 2 ? [-120, -40] : [120, 40], { animate: false });
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[10];
  },
  clear() { setMarkers([]); },
};

function App() {
  const [markers, set] = useState([]);
  setMarkers = set;
  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
      <MapView initialCamera={{ target: { latitude: 29.4681, longitude: -110.6356 }, zoom: 6, bearing: 0, tilt: 0 }}
        mapType="satellite" markers={markers}
        options={{ compassEnabled: true, mapToolbarEnabled: true, rotateGesturesEnabled: true,
          scrollGesturesEnabled: true, tiltGesturesEnabled: true, zoomGesturesEnabled: true,
          zoomControlsEnabled: true, liteModeEnabled: false, myLocationEnabled: false,
          indoorViewEnabled: false, trafficEnabled: false, buildingsEnabled: true }}
        onMapCreated={(c) => { controller = c; window.mapReady = true; }} />
    </View>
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
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_WEB_TILES_URL': JSON.stringify(tilesUrl),
      'process.env.EXPO_PUBLIC_WEB_TILES_ATTRIBUTION': 'undefined',
      'process.env.EXPO_PUBLIC_SERVICE_URL': 'undefined',
      'process.env.EXPO_PUBLIC_SUPPORT_EMAIL': 'undefined',
      'process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS': 'undefined',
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

async function benchWebMap(): Promise<boolean> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('\nweb map: skipped, no Chromium (set CHROMIUM_PATH)');
    return true;
  }
  const images = path.join(ROOT, 'assets', 'imgs');
  const pin = pngSize(path.join(images, 'pos.png'));
  let tileRequests = 0;
  const assets: Record<string, { type: string; body: string | Buffer }> = {};
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/tiles/')) {
      // No imagery: pins must draw and take taps without it.
      tileRequests += 1;
      res.writeHead(404);
      res.end();
      return;
    }
    const asset = assets[url];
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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const { js, css } = await bundlePage(`${origin}/tiles/{z}/{y}/{x}.png`);
    assets['/'] = {
      type: 'text/html; charset=utf-8',
      body:
        '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css">' +
        `<style>html,body,#root{margin:0;height:100%}</style><script>window.PIN=${JSON.stringify(pin)}</script>` +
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
    await page.waitForFunction(() => (window as unknown as { mapReady?: boolean }).mapReady);
    type Bench = {
      show(n: number): Promise<number>;
      fit(): Promise<number>;
      pan(): number;
      clear(): void;
    };

    console.log('\nweb map in headless Chromium (canvas pins, no tiles)');
    const shown10k = await page.evaluate(() =>
      (window as unknown as { bench: Bench }).bench.show(10_000),
    );
    console.log(`  show 10,000 pins until all drawn: ${shown10k.toFixed(0)} ms`);
    const fit = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.fit());
    console.log(`  fit to all pins (animated, to rest): ${fit.toFixed(0)} ms`);

    const pan = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.pan());
    console.log(`  pan step (move and redraw all pins, median of 20): ${pan.toFixed(1)} ms`);

    // A real drag, to check that the map still answers the pointer with the pins on it.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(280, 420, { steps: 4 });
    await page.mouse.up();
    // Let the drag's inertia come to rest before reading where the pins stand.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const map = (
            window as unknown as { leafletMap: { once(e: string, f: () => void): void } }
          ).leafletMap;
          const timer = setTimeout(resolve, 1500);
          map.once('moveend', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    );

    const pinsOnScreen = await page.evaluate(() =>
      (
        window as unknown as {
          __verdaloMap: { markers(): { x: number; y: number; inView: boolean }[] };
        }
      ).__verdaloMap.markers(),
    );
    const target = pinsOnScreen.filter((p) => p.inView).at(-1);
    if (target) await page.mouse.click(target.x, target.y);
    const taps = await page.evaluate(() => (window as unknown as { taps: number }).taps);
    console.log(`  tap on a pin reaches its action: ${taps === 1 ? 'yes' : 'NO'}`);

    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.clear());
    const shown50k = await page.evaluate(() =>
      (window as unknown as { bench: Bench }).bench.show(50_000),
    );
    console.log(`  show 50,000 pins until all drawn: ${shown50k.toFixed(0)} ms`);
    console.log(`  tile requests answered 404: ${tileRequests}`);
    if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
    return errors.length === 0 && taps === 1;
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
  process.exit(pipelineOk && webOk ? 0 : 1);
}

void main();
