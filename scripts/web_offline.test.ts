import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { completeWebExport, prepareOfflineShell, sourceOf } from './web_offline';

let dir: string;

function put(file: string, content: string): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = Array.from({ length: 400 }, (_, i) => `var v${i} = "valor ${i % 7}";`).join('\n');

/** An exported build: the page, its scripts and styles, and the assets of the app. */
function exported(): void {
  put('index.html', `<script src="/_expo/static/js/web/index-${HASH}.js"></script>`);
  put(`_expo/static/js/web/index-${HASH}.js`, BUNDLE);
  put(`_expo/static/js/web/mapa_screen-${HASH}.js`, 'mapa();');
  put(`_expo/static/js/web/index-${HASH}.js.map`, '{}');
  put(`_expo/static/css/leaflet-${HASH}.css`, '.leaflet {}');
  put('favicon.ico', 'ico');
  put(`assets/assets/icon/icon.${HASH}.png`, 'png');
  put(`assets/assets/imgs/pos.${HASH}.png`, 'png');
  put(`assets/assets/imgs/pos.${HASH}@2x.png`, 'png');
  put(`assets/assets/imgs/neg.${HASH}@3x.png`, 'png');
  put(`assets/assets/imgs/telmarok_white.${HASH}.png`, 'png');
  for (const font of [
    '@expo-google-fonts/press-start-2p/400Regular/PressStart2P_400Regular',
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons',
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons',
  ]) {
    put(`assets/node_modules/${font}.${HASH}.ttf`, 'ttf');
  }
  put('metadata.json', '{}');
  // The template as the export copied it from public/.
  put('sw.js', 'stale');
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-web-'));
  exported();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prepareOfflineShell', () => {
  it('keeps ahead what the app opens with, and the map with a saved report, no more', () => {
    const { version, kept } = prepareOfflineShell(dir);
    expect(kept).toEqual({
      opening: [
        `/_expo/static/js/web/index-${HASH}.js`,
        `/assets/assets/icon/icon.${HASH}.png`,
        `/assets/node_modules/@expo-google-fonts/press-start-2p/400Regular/PressStart2P_400Regular.${HASH}.ttf`,
        `/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.${HASH}.ttf`,
        '/favicon.ico',
        '/',
      ],
      report: [
        `/_expo/static/css/leaflet-${HASH}.css`,
        `/_expo/static/js/web/mapa_screen-${HASH}.js`,
        `/assets/assets/imgs/neg.${HASH}@3x.png`,
        `/assets/assets/imgs/pos.${HASH}.png`,
        `/assets/assets/imgs/pos.${HASH}@2x.png`,
      ],
    });
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(`const VERSION = "${version}";`);
    expect(worker).toContain(`const PRECACHE = ${JSON.stringify(kept)};`);
    expect(worker).toContain("self.addEventListener('fetch'");
  });

  it('keeps the version while the build is the same, and changes it with any file', () => {
    const first = prepareOfflineShell(dir).version;
    expect(prepareOfflineShell(dir).version).toBe(first);
    // Also a file it does not keep at install: the build is replaced as a whole.
    put(`assets/assets/imgs/telmarok_white.${HASH}.png`, 'otro png');
    expect(prepareOfflineShell(dir).version).not.toBe(first);
  });

  it('fails the export when an image or font the app opens with is missing', () => {
    rmSync(path.join(dir, `assets/assets/icon/icon.${HASH}.png`));
    expect(() => prepareOfflineShell(dir)).toThrow(/assets\/icon\/icon\.png/);
  });

  it.each([
    [`assets/assets/imgs/pos.${HASH}@2x.png`, 'assets/imgs/pos.png'],
    [`assets/assets/icon/icon.${HASH}.png`, 'assets/icon/icon.png'],
    [`assets/node_modules/@scope/pkg/Fonts/A.${HASH}.ttf`, '@scope/pkg/Fonts/A.ttf'],
    // Packages found through a linked folder keep their package's path.
    [`assets/___work/app/node_modules/@scope/pkg/A.${HASH}.ttf`, '@scope/pkg/A.ttf'],
  ])('%s comes from %s', (file, source) => {
    expect(sourceOf(file)).toBe(source);
  });
});

describe('completeWebExport', () => {
  it('writes the brotli form of the text files worth it, left out of what the worker keeps', async () => {
    const { urls, compressed } = await completeWebExport(dir);
    const form = path.join(dir, `_expo/static/js/web/index-${HASH}.js.br`);
    expect(brotliDecompressSync(readFileSync(form)).toString('utf8')).toBe(BUNDLE);
    // Tiny files and images are sent as they are.
    expect(compressed).toBe(1);
    expect(urls.some((url) => url.endsWith('.br'))).toBe(false);
    const again = await completeWebExport(dir);
    expect(again.version).toBe(prepareOfflineShell(dir).version);
  });
});
