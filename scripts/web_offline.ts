// After `expo export --platform web`: writes the brotli form of each text file of the build
// beside it, compressed once as hard as brotli goes, for a server to send as it is; and the
// build's service worker with the files it keeps ahead and a version drawn from the contents
// of every file of the build, so that a new build replaces the browser's kept copy of the app
// as a whole and an unchanged one keeps it. The worker keeps ahead only what the app needs to
// open and to show a saved report; every other file of the build it keeps when the app first
// asks for it.
//   tsx scripts/web_offline.ts <export folder>
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEMPLATE = path.resolve(__dirname, '..', 'public', 'sw.js');
const WORKER = 'sw.js';
// Export bookkeeping, source maps and the compressed forms are never asked for by the app.
const SKIPPED = /(^|\/)(sw\.js|metadata\.json)$|\.map$|\.br$/;
/** The suffix of a file's brotli form. */
export const BROTLI_SUFFIX = '.br';
// Formats that are compressed already gain nothing from another pass; tiny files neither.
const PACKED = /\.(png|jpe?g|gif|webp|woff2?)$/i;
const MIN_BYTES = 256;
// A compressed form is written only when it saves at least this share of the bytes.
const WORTH_IT = 0.9;
const brotli = promisify(zlib.brotliCompress);
// The build's scripts and styles: the page loads those it names at once, the others (the
// map's code) when they are needed.
const PAGE_FILES = /^_expo\/static\//;

/**
 * The images and fonts that the app opens with (the splash, the login) and that the map with
 * a saved report draws, by the file they come from (the export adds a content hash and, for
 * images, each density).
 */
export const SHELL_ASSETS: readonly { readonly file: string; readonly use: Use }[] = [
  { file: 'assets/icon/icon.png', use: 'opening' },
  {
    file: '@expo-google-fonts/press-start-2p/400Regular/PressStart2P_400Regular.ttf',
    use: 'opening',
  },
  // The login's fields, the form's refresh and the map's "see all".
  {
    file: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    use: 'opening',
  },
  { file: 'assets/imgs/pos.png', use: 'report' },
  { file: 'assets/imgs/neg.png', use: 'report' },
];

/**
 * `opening`: loaded by the page on every first visit, which the worker keeps from the
 * browser's cache; `report`: loaded when a map first opens, which the worker downloads.
 */
export type Use = 'opening' | 'report';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(dir, relative) : [relative];
  });
}

/**
 * The file an exported asset comes from: `assets/assets/imgs/pos.<hash>@2x.png` is
 * `assets/imgs/pos.png`, a package's file is named from its package on.
 */
export function sourceOf(file: string): string {
  let name = file.replace(/^assets\//, '');
  const packages = name.lastIndexOf('node_modules/');
  if (packages >= 0) name = name.slice(packages + 'node_modules/'.length);
  return name.replace(/\.[0-9a-f]{16,}(@\d+(\.\d+)?x)?(\.[a-z0-9]+)$/i, '$3');
}

/** The addresses that a page's `src` and `href` name. */
function namedBy(html: string): Set<string> {
  return new Set([...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * Writes `sw.js` into the export; returns the version and the addresses it keeps without
 * waiting for their first use, by what they are for.
 */
export function prepareOfflineShell(webDir: string): {
  version: string;
  urls: string[];
  kept: Record<Use, string[]>;
} {
  const files = filesUnder(webDir)
    .filter((file) => !SKIPPED.test(file))
    .sort();
  if (!files.includes('index.html')) throw new Error(`${webDir} holds no index.html`);
  const digest = createHash('sha256');
  for (const file of files) {
    digest
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(webDir, file)))
      .update('\0');
  }
  const version = digest.digest('hex').slice(0, 16);

  const page = namedBy(readFileSync(path.join(webDir, 'index.html'), 'utf8'));
  const assets = new Map(SHELL_ASSETS.map((asset) => [asset.file, asset.use]));
  const found = new Set<string>();
  const kept: Record<Use, string[]> = { opening: [], report: [] };
  for (const file of files) {
    // The page itself is asked for as the site's root.
    const url = file === 'index.html' ? '/' : `/${file}`;
    let use: Use | undefined;
    if (file === 'index.html' || page.has(url) || file === 'favicon.ico') use = 'opening';
    // Scripts the page loads later: the map's code.
    else if (PAGE_FILES.test(file)) use = 'report';
    else {
      use = assets.get(sourceOf(file));
      if (use) found.add(sourceOf(file));
    }
    if (use) kept[use].push(url);
  }
  const missing = SHELL_ASSETS.filter((asset) => !found.has(asset.file)).map((a) => a.file);
  // A renamed image or font would leave the app without it offline: say so at export.
  if (missing.length > 0) {
    throw new Error(`${webDir} lacks what the app needs to open: ${missing.join(', ')}`);
  }

  const template = readFileSync(TEMPLATE, 'utf8');
  const worker = template
    .replace(/^const VERSION = .*;$/m, `const VERSION = ${JSON.stringify(version)};`)
    .replace(/^const PRECACHE = .*;$/m, `const PRECACHE = ${JSON.stringify(kept)};`);
  if (!worker.includes(version) || !worker.includes(JSON.stringify(kept))) {
    throw new Error(`${TEMPLATE} lacks its VERSION or PRECACHE line`);
  }
  writeFileSync(path.join(webDir, WORKER), worker);
  return { version, urls: [...kept.opening, ...kept.report], kept };
}

/**
 * Writes `<file>.br` beside each text file of the build: brotli at its highest quality takes
 * seconds on the bundle, too long for a server to spend at start, and sends a tenth less.
 */
export async function precompress(webDir: string): Promise<number> {
  const files = filesUnder(webDir).filter(
    (file) => !SKIPPED.test(file) && !PACKED.test(file) && file !== WORKER,
  );
  const written = await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(path.join(webDir, file));
      if (body.length < MIN_BYTES) return false;
      const packed = await brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|ico)$/i.test(file)
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      if (packed.length > body.length * WORTH_IT) return false;
      writeFileSync(path.join(webDir, file + BROTLI_SUFFIX), packed);
      return true;
    }),
  );
  return written.filter(Boolean).length;
}

/** Everything the export step adds to an exported build. */
export async function completeWebExport(
  webDir: string,
): Promise<{ version: string; urls: string[]; compressed: number }> {
  const compressed = await precompress(webDir);
  return { ...prepareOfflineShell(webDir), compressed };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web_offline.ts <export folder>');
    process.exit(2);
  }
  completeWebExport(path.resolve(dir)).then(
    ({ version, urls, compressed }) =>
      console.info(
        `web_offline: ${compressed} files compressed, ${urls.length} kept ahead, version ${version}`,
      ),
    (error: unknown) => {
      console.error(`web_offline: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
