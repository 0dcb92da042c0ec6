// The exported web build on the same origin as the API. Its files are read once at start and
// kept in memory with their gzip and brotli forms, so a page load touches neither the disk
// nor the thread pool that password hashing uses; a brotli form that the export step wrote
// beside a file (`<file>.br`, compressed harder than a start can afford) is sent as it is.
// File names that carry their content hash are cached for good; everything else, index.html
// above all, is revalidated on each use.
// Any other page path gets index.html so that the app's routes load; a file the build does not
// hold (a name with an extension) gets the JSON 404, never the page in its place. Without a
// build, unknown paths get the JSON 404.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { DEFAULT_TILES_URL } from '../../common/web_tiles';
import { acceptedCoding, compress, type Compressed } from './compression';
import { MENSAJES } from './mensajes';
import { sendJson } from './replies';

export interface WebOptions {
  /** Serve an exported web build from this folder, with index.html for unknown pages. */
  webDir?: string;
  /** The map tile host the pages may load images from (an origin, or a tile URL template). */
  tilesOrigin?: string;
}

/**
 * The CSP source of a tile URL template or origin: scheme and host, with a `{s}` subdomain
 * as a wildcard.
 */
export function tilesSource(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  const host = m?.[2]?.replace(/\{s\}/g, '*').toLowerCase();
  if (!m || !host || !/^(\*\.)?[a-z0-9.-]+(:[0-9]{1,5})?$/.test(host)) {
    throw new Error(`--tiles-origin: "${template}" is not an http(s) origin`);
  }
  return `${m[1]?.toLowerCase()}://${host}`;
}

/**
 * The policy of the app's pages: our own files, the tile host, and the images the map draws
 * locally. Inline styles are allowed: the font loader writes its @font-face rules into a
 * <style> element it creates, which no hash or nonce can cover. No inline script is.
 */
function pagePolicy(tiles: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // The pin layer and the map draw from data: and blob: images.
    `img-src 'self' data: blob: ${tiles}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// Formats that are compressed already gain nothing from another pass.
const PRECOMPRESSED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);
// A compressed form is kept only when it saves at least this share of the bytes.
const WORTH_IT = 0.9;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// The bundler names its outputs name-<hash>.ext and its assets name.<hash>[@2x].ext.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

interface Variant {
  body: Buffer;
  etag: string;
}

interface WebFile {
  type: string;
  cacheControl: string;
  /** Whether the reply depends on Accept-Encoding. */
  varies: boolean;
  identity: Variant;
  encoded: Partial<Record<Compressed, Variant>>;
}

function filesUnder(root: string, dir = ''): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return filesUnder(root, rel);
    return entry.isFile() ? [rel] : [];
  });
}

// The export step's brotli form of a file.
const BROTLI_SUFFIX = '.br';

/** The brotli form written beside a file, when it holds exactly the file's bytes. */
function precompressed(file: string, body: Buffer): Buffer | undefined {
  let packed: Buffer;
  try {
    packed = readFileSync(file + BROTLI_SUFFIX);
  } catch {
    return undefined;
  }
  try {
    // One left from an earlier build is no form of this one.
    return brotliDecompressSync(packed).equals(body) ? packed : undefined;
  } catch {
    return undefined;
  }
}

async function load(file: string, rel: string): Promise<WebFile> {
  const body = readFileSync(file);
  const ext = path.extname(rel).toLowerCase();
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const web: WebFile = {
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: HASHED_NAME.test(path.basename(rel)) ? IMMUTABLE : REVALIDATE,
    varies: false,
    identity: { body, etag: `"${tag}"` },
    encoded: {},
  };
  if (PRECOMPRESSED.has(ext) || body.length < 256) return web;
  const [br, gz] = await Promise.all([
    precompressed(file, body) ?? compress(body, 'br'),
    compress(body, 'gzip'),
  ]);
  if (br.length <= body.length * WORTH_IT) web.encoded.br = { body: br, etag: `"${tag}-br"` };
  if (gz.length <= body.length * WORTH_IT) web.encoded.gzip = { body: gz, etag: `"${tag}-gz"` };
  web.varies = web.encoded.br !== undefined || web.encoded.gzip !== undefined;
  return web;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: WebFile,
  policy: string,
): FastifyReply {
  const coding = file.varies ? acceptedCoding(req.headers['accept-encoding']) : 'identity';
  const encoded = coding === 'identity' ? undefined : file.encoded[coding];
  const encoding = encoded ? coding : undefined;
  const variant = encoded ?? file.identity;
  reply
    .header('content-security-policy', policy)
    .header('content-type', file.type)
    .header('cache-control', file.cacheControl)
    .header('etag', variant.etag);
  if (file.varies) reply.header('vary', 'Accept-Encoding');
  if (etagMatches(req.headers['if-none-match'], variant.etag)) return reply.code(304).send();
  if (encoding) reply.header('content-encoding', encoding);
  return reply.code(200).send(variant.body);
}

/** An address of the app's pages (/inicio, /mapa): its last segment names no file. */
function isPagePath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  return path.posix.extname(pathname) === '';
}

export const webPlugin = fp<WebOptions>(
  async (app, options) => {
    const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
    if (webDir === undefined) {
      app.setNotFoundHandler(async (_req, reply) =>
        sendJson(reply, 404, { error: MENSAJES.rutaNoEncontrada }),
      );
      return;
    }
    if (!statSync(webDir, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error(`--web: ${webDir} is not a folder`);
    }
    // The brotli forms are sent for their files, never as files of their own.
    const all = filesUnder(webDir);
    const names = all.filter(
      (rel) => !(rel.endsWith(BROTLI_SUFFIX) && all.includes(rel.slice(0, -BROTLI_SUFFIX.length))),
    );
    if (!names.includes('index.html')) throw new Error(`--web: ${webDir} has no index.html`);
    const files = new Map<string, WebFile>();
    for (const [i, file] of (
      await Promise.all(names.map((rel) => load(path.join(webDir, rel), rel)))
    ).entries()) {
      files.set(`/${names[i]}`, file);
    }
    const index = files.get('/index.html') as WebFile;
    const policy = pagePolicy(tilesSource(options.tilesOrigin ?? DEFAULT_TILES_URL));

    app.get('/', async (req, reply) => sendFile(req, reply, index, policy));
    for (const [route, file] of files) {
      // A colon would start a route parameter; a name with '*' cannot be a route at all.
      if (route.includes('*')) continue;
      app.get(route.replace(/:/g, '::'), async (req, reply) => sendFile(req, reply, file, policy));
    }
    app.setNotFoundHandler(async (req, reply) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && isPagePath(req.url)) {
        return sendFile(req, reply, index, policy);
      }
      return sendJson(reply, 404, { error: MENSAJES.rutaNoEncontrada });
    });
  },
  { name: 'verdalo-web' },
);
