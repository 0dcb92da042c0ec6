import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareOfflineShell } from './web_offline';

let dir: string;

function put(file: string, content: string): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-web-'));
  put('index.html', '<script src="/_expo/static/js/web/index-1a2b.js"></script>');
  put('_expo/static/js/web/index-1a2b.js', 'app();');
  put('_expo/static/js/web/index-1a2b.js.map', '{}');
  put('assets/assets/imgs/pos.3ae0.png', 'png');
  put('metadata.json', '{}');
  // The template as the export copied it from public/.
  put('sw.js', 'stale');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prepareOfflineShell', () => {
  it("writes the worker with every file the app may ask for, the page as the site's root", () => {
    const { version, urls } = prepareOfflineShell(dir);
    expect(urls).toEqual([
      '/_expo/static/js/web/index-1a2b.js',
      '/assets/assets/imgs/pos.3ae0.png',
      '/',
    ]);
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(`const VERSION = "${version}";`);
    expect(worker).toContain(`const PRECACHE = ${JSON.stringify(urls)};`);
    expect(worker).toContain("self.addEventListener('fetch'");
  });

  it('keeps the version while the build is the same, and changes it with any file', () => {
    const first = prepareOfflineShell(dir).version;
    expect(prepareOfflineShell(dir).version).toBe(first);
    put('index.html', '<script src="/_expo/static/js/web/index-9f9f.js"></script>');
    expect(prepareOfflineShell(dir).version).not.toBe(first);
  });
});
