import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { Textos } from '../src/shared/textos';
import { WEB_ICONS, writeWebShell } from './web_shell';

// Width and height of a PNG, read from its IHDR chunk.
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const PUBLIC = join(__dirname, '..', 'public');

describe('web_shell', () => {
  let dir: string;
  let written: string[];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-shell-'));
    written = writeWebShell(dir).map((path) => relative(dir, path));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the committed page, manifest, robots.txt and icons are the ones the script writes', () => {
    for (const file of written) {
      const same = readFileSync(join(PUBLIC, file)).equals(readFileSync(join(dir, file)));
      expect({ file, same }).toEqual({ file, same: true });
    }
  });

  it('the manifest makes an installable Spanish app of the site, with icons of its sizes', () => {
    const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.json'), 'utf8')) as {
      icons: { src: string; sizes: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: Textos.app.titulo,
      description: Textos.app.descripcion,
      lang: 'es',
      start_url: '/',
      display: 'standalone',
      theme_color: '#009688',
    });
    for (const icon of manifest.icons) {
      const [width, height] = pngSize(readFileSync(join(PUBLIC, icon.src)));
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    expect(WEB_ICONS.map((icon) => icon.file)).toContain('icons/apple-touch-icon.png');
  });

  it('the page is Spanish before any script runs, and names its manifest and icon', () => {
    const html = readFileSync(join(PUBLIC, 'index.html'), 'utf8');
    expect(html).toMatch(/<html lang="es">/);
    expect(html.replace(/\s+/g, ' ')).toContain(Textos.web.sinJavascript);
    expect(html).toContain(`content="${Textos.app.descripcion}"`);
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
  });
});
