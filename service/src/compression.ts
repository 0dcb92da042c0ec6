// Content codings of API replies: which one a request accepts, and the bytes in it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';
export type Compressed = Exclude<Coding, 'identity'>;

/** Below this size a compressed reply saves less than its headers and the CPU cost. */
export const MIN_COMPRESSED_BYTES = 1024;

// Brotli at quality 4 takes about half the time of quality 5 on a points reply for some 7 %
// more bytes, and is both faster and smaller than gzip at level 6: a reply made afresh while
// its user waits is made twice as fast. Higher qualities take several times longer for 1-3 %.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);
const gunzipAsync = promisify(zlib.gunzip);
const unbrotliAsync = promisify(zlib.brotliDecompress);

function weightOf(params: readonly string[]): number {
  for (const raw of params) {
    const param = raw.replace(/\s+/g, '').toLowerCase();
    if (!param.startsWith('q=')) continue;
    const m = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
    return m ? Math.min(1, Number(m[1])) : 0; // a malformed weight accepts nothing
  }
  return 1;
}

/**
 * The coding to answer in, from an Accept-Encoding header: brotli when it is accepted at least
 * as much as gzip, then gzip, else the bytes as they are. `q=0` refuses a coding and `*`
 * stands for every coding not named.
 */
export function acceptedCoding(header: string | readonly string[] | undefined): Coding {
  if (header === undefined) return 'identity';
  if (typeof header !== 'string') return codingOf(header.join(','));
  if (header.length > KNOWN_LENGTH) return codingOf(header);
  // Each kind of client sends the same few headers: the answers are kept, a bounded number.
  let coding = knownCodings.get(header);
  if (coding === undefined) {
    coding = codingOf(header);
    if (knownCodings.size >= KNOWN_CODINGS) knownCodings.clear();
    knownCodings.set(header, coding);
  }
  return coding;
}

const KNOWN_CODINGS = 64;
const KNOWN_LENGTH = 200;
const knownCodings = new Map<string, Coding>();

function codingOf(header: string): Coding {
  const weights = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (coding !== '') weights.set(coding === 'x-gzip' ? 'gzip' : coding, weightOf(params));
  }
  const star = weights.get('*') ?? 0;
  const br = weights.get('br') ?? star;
  const gzip = weights.get('gzip') ?? star;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** The coding a reply of `size` bytes goes out in, for a request that accepts `accepted`. */
export function codingFor(accepted: Coding, size: number): Coding {
  return size < MIN_COMPRESSED_BYTES ? 'identity' : accepted;
}

export function compressSync(plain: Buffer, coding: Compressed): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(plain, brotliOptions(plain.length))
    : zlib.gzipSync(plain, GZIP_OPTIONS);
}

// Up to this size compressing takes well under a millisecond: not worth a trip to the pool.
const SYNC_LIMIT = 64 * 1024;

/** Compresses a large reply on libuv's thread pool, off the event loop; a small one at once. */
export function compress(plain: Buffer, coding: Compressed): Promise<Buffer> {
  if (plain.length <= SYNC_LIMIT) return Promise.resolve(compressSync(plain, coding));
  return coding === 'br'
    ? brotliAsync(plain, brotliOptions(plain.length))
    : gzipAsync(plain, GZIP_OPTIONS);
}

/** The plain bytes of a compressed reply, undone on libuv's thread pool. */
export function decompress(bytes: Buffer, coding: Compressed): Promise<Buffer> {
  return coding === 'br' ? unbrotliAsync(bytes) : gunzipAsync(bytes);
}
