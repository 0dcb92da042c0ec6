// After `expo export --platform web`: writes the build's service worker with every file of the
// build to keep and a version drawn from their contents, so that a new build replaces the
// browser's kept copy of the app as a whole and an unchanged one keeps it.
//   tsx scripts/web_offline.ts <export folder>
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const TEMPLATE = path.resolve(__dirname, '..', 'public', 'sw.js');
const WORKER = 'sw.js';
// Export bookkeeping and source maps are never asked for by the app.
const SKIPPED = /(^|\/)(sw\.js|metadata\.json)$|\.map$/;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(dir, relative) : [relative];
  });
}

/** Writes `sw.js` into the export; returns the version and the addresses it keeps. */
export function prepareOfflineShell(webDir: string): { version: string; urls: string[] } {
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
  // The page itself is asked for as the site's root.
  const urls = files.map((file) => (file === 'index.html' ? '/' : `/${file}`));

  const template = readFileSync(TEMPLATE, 'utf8');
  const worker = template
    .replace(/^const VERSION = .*;$/m, `const VERSION = ${JSON.stringify(version)};`)
    .replace(/^const PRECACHE = .*;$/m, `const PRECACHE = ${JSON.stringify(urls)};`);
  if (!worker.includes(version) || !worker.includes(JSON.stringify(urls))) {
    throw new Error(`${TEMPLATE} lacks its VERSION or PRECACHE line`);
  }
  writeFileSync(path.join(webDir, WORKER), worker);
  return { version, urls };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web_offline.ts <export folder>');
    process.exit(2);
  }
  const { version, urls } = prepareOfflineShell(path.resolve(dir));
  console.info(`web_offline: ${urls.length} files kept offline, version ${version}`);
}
