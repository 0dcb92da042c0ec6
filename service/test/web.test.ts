// The web build as `npm run service -- --web DIR` serves it: headers per kind of file,
// compression, revalidation, and JSON replies for what is not a page. The build's folder is
// deleted once the service is up: every file comes from memory.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';

import { tilesSource } from '../src/web_plugin';
import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { tempDir } from './helpers';
import { killLaunched, launch, post, request, PATIENCE_MS, type Launched } from './launch';

jest.setTimeout(PATIENCE_MS * 2);

const INDEX = '<!doctype html><style id="reset">body { margin: 0 }</style><title>VERDALO</title>';
// Text that compresses well, as a bundle does.
const BUNDLE = Array.from({ length: 4000 }, (_, i) => `var v${i} = "valor ${i % 7}";`).join('\n');
// The export step's brotli form of the bundle, as light as brotli goes so that it differs
// from the one the service would make; and a form left from another build beside the icon.
const BUNDLE_BR = brotliCompressSync(BUNDLE, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } });
const ICON = Buffer.alloc(2048, 1);
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': BUNDLE,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br': BUNDLE_BR,
  'assets/imgs/pos.3ae096b2c76649b150029c9b7aa61cf8@2x.png': Buffer.alloc(4096, 7),
  'favicon.ico': ICON,
  'favicon.ico.br': brotliCompressSync(Buffer.alloc(2048, 2)),
  'manifest.json': '{"name":"VERDALO","display":"standalone"}',
  'robots.txt': 'User-agent: *\nAllow: /\n',
};
const JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PNG = '/assets/imgs/pos.3ae096b2c76649b150029c9b7aa61cf8@2x.png';

let dir: string;
let service: Launched;
beforeAll(async () => {
  dir = tempDir();
  const web = path.join(dir, 'web');
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    writeFileSync(path.join(web, name), body);
  }
  const db = path.join(dir, 'web.sqlite');
  await writeFixture(db);
  service = await launch('service', ['--db', db, '--port', '0', '--web', web]);
  rmSync(web, { recursive: true, force: true });
});
afterAll(async () => {
  await killLaunched();
  rmSync(dir, { recursive: true, force: true });
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('files of the build', () => {
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/Mapa/algo', /^text\/html/, 'no-cache'], // an app route gets the page
    [JS, /^text\/javascript/, IMMUTABLE], // the bundle's name carries its hash
    [PNG, /^image\/png$/, IMMUTABLE],
    ['/favicon.ico', /^image\/x-icon$/, 'no-cache'],
    // The files a browser and a crawler ask for by name, not the page in their place.
    ['/manifest.json', /^application\/json/, 'no-cache'],
    ['/robots.txt', /^text\/plain/, 'no-cache'],
  ])('%s: %s, %s, and the safe headers', async (route, type, cacheControl) => {
    const reply = await request(service.url + route);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    const file = FILES[route.slice(1)];
    if (file !== undefined) expect(reply.body).toEqual(Buffer.from(file));
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'self'/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/server\.arcgisonline\.com(;|$)/);
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).not.toMatch(/unsafe-eval/);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const reply = await request(service.url + JS, { headers: { 'accept-encoding': accept } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(body.toString('utf8')).toBe(BUNDLE);
    if (encoding) expect(reply.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  it("sends the export step's brotli form of a file as it is, and never as a file", async () => {
    const bundle = await request(service.url + JS, { headers: { 'accept-encoding': 'br' } });
    expect(bundle.body).toEqual(BUNDLE_BR);
    const form = await request(`${service.url + JS}.br`, { headers: { 'accept-encoding': 'br' } });
    // No file of that name: the JSON 404 of a file the build lacks, never the compressed bytes.
    expect([form.status, form.headers['content-type']]).toEqual([
      404,
      'application/json; charset=utf-8',
    ]);
  });

  it('leaves out a brotli form that holds another file', async () => {
    const icon = await request(`${service.url}/favicon.ico`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(icon.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(icon.body)).toEqual(ICON);
  });

  it('sends images that are compressed already as they are', async () => {
    const reply = await request(service.url + PNG, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toEqual(FILES[PNG.slice(1)]);
  });

  it.each([['identity'], ['gzip']])(
    'answers 304 to a copy it has sent before (%s)',
    async (accept) => {
      const first = await request(service.url + JS, { headers: { 'accept-encoding': accept } });
      const again = await request(service.url + JS, {
        headers: { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The other encoding is another copy.
      const other = await request(service.url + JS, {
        headers: {
          'accept-encoding': accept === 'gzip' ? 'identity' : 'gzip',
          'if-none-match': String(first.headers.etag),
        },
      });
      expect(other.status).toBe(200);
    },
  );

  it('serves a file while the thread pool is busy hashing passwords', async () => {
    const logins = Array.from({ length: 40 }, (_, i) =>
      post(
        service.url,
        'login',
        { username: 'uno', password: FIXTURE_PASSWORD },
        {
          from: `127.0.1.${i + 1}`,
        },
      ),
    );
    let loginsDone = 0;
    for (const l of logins) void l.then(() => (loginsDone += 1));
    const file = await request(service.url + JS);
    expect(file.status).toBe(200);
    // The file did not queue behind the hashes.
    expect(loginsDone).toBeLessThan(logins.length);
    await Promise.all(logins);
  });
});

describe('what is not a file', () => {
  it.each([
    ['GET', '/kestrova.php/verdalo/login', 405],
    ['GET', '/kestrova.php/otra', 404],
    ['POST', '/otra', 404],
    ['GET', '/falta.js', 404], // a file the build lacks is not a page of the app
    ['GET', '/assets/falta.png?v=1', 404],
    ['GET', '/%ZZ', 400], // badly encoded URLs are refused, and not echoed
    ['GET', '/kestrova.php/verdalo/login%ZZ', 400],
    ['POST', '/Mapa/%E0%A4%A', 400],
  ])('%s %s: JSON %i with a Spanish text', async (method, route, status) => {
    const reply = await request(service.url + route, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({ error: expect.stringMatching(/^[A-ZÁÉÍÓÚ].+\.$/) });
    expect(reply.text).not.toMatch(/%ZZ|%E0|Route|not found/i);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});

it.each([
  [
    'https://server.arcgisonline.com/ArcGIS/rest/services/x/{z}/{y}/{x}',
    'https://server.arcgisonline.com',
  ],
  ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
  ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ['HTTPS://Tiles.Example/{z}', 'https://tiles.example'],
])('the tile host of %s is %s in the page policy', (template, source) => {
  expect(tilesSource(template)).toBe(source);
});

it.each([['ftp://tiles.example'], ['tiles.example'], ["https://x.example 'unsafe-eval'"], ['']])(
  'refuses %j as a tile host',
  (template) => {
    expect(() => tilesSource(template)).toThrow(/tiles-origin/);
  },
);
