// The reply cache on its own, with a maker that counts its calls and a version the test moves.
import zlib from 'node:zlib';

import { acceptedCoding, MIN_COMPRESSED_BYTES } from '../src/compression';
import { ReplyCache, type Produced } from '../src/reply_cache';

class Version {
  value = 1;
  current = () => String(this.value);
}

/** A JSON reply of about `size` bytes naming its key and the data version it was made from. */
function body(key: string, version: number, size = 4 * MIN_COMPRESSED_BYTES): Buffer {
  return Buffer.from(JSON.stringify({ key, version, fill: 'x'.repeat(size) }));
}

function setup(maxBytes = 1e9) {
  const version = new Version();
  const cache = new ReplyCache(maxBytes, version);
  const made: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  const maker = (key: string, size?: number) => async (): Promise<Produced> => {
    const at = version.value;
    made.push(key);
    await gate;
    return { plain: body(key, at, size) };
  };
  return {
    version,
    cache,
    made,
    maker,
    /** Holds every maker until the returned function is called. */
    hold(): () => void {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
  };
}

const decoded = (served: { body: Buffer; coding: string }) =>
  JSON.parse(
    (served.coding === 'br'
      ? zlib.brotliDecompressSync(served.body)
      : served.coding === 'gzip'
        ? zlib.gunzipSync(served.body)
        : served.body
    ).toString(),
  ) as { key: string; version: number };

describe('acceptedCoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'], // gzip preferred by the client
    ['br;q=0, gzip;q=0', 'identity'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=nonsense', 'identity'], // a weight that is not one accepts nothing
    ['identity', 'identity'],
    [['deflate', 'gzip'], 'gzip'], // the header given twice
  ] as const)('%j -> %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe('ReplyCache', () => {
  it('makes a reply once for every request that asks while it is being made', async () => {
    const { cache, made, maker, hold } = setup();
    const open = hold();
    const replies = Promise.all(
      ['identity', 'gzip', 'br', 'gzip'].map((c) =>
        cache.serve('a', acceptedCoding(c), maker('a')),
      ),
    );
    open();
    const served = await replies;
    expect(made).toEqual(['a']);
    expect(served.map((s) => s.coding)).toEqual(['identity', 'gzip', 'br', 'gzip']);
    for (const s of served) expect(decoded(s)).toEqual(expect.objectContaining({ key: 'a' }));
    // Each compressed form is made once and then handed out as the same bytes.
    expect(served[3]?.body).toBe(served[1]?.body);
    expect((await cache.serve('a', 'gzip', maker('a'))).body).toBe(served[1]?.body);
    expect(made).toEqual(['a']);
  });

  it('keeps a reply made compressed in that form only, decoding it once for other codings', async () => {
    const { cache, made } = setup();
    const plain = body('z', 1);
    const br = zlib.brotliCompressSync(plain);
    const maker = async (): Promise<Produced> => {
      made.push('z');
      return { encoded: { coding: 'br', bytes: br } };
    };
    expect((await cache.serve('z', 'br', maker)).body).toBe(br);
    expect(cache.size.bytes).toBeLessThan(plain.length);
    const [asked, gzip] = await Promise.all([
      cache.serve('z', 'identity', maker),
      cache.serve('z', 'gzip', maker),
    ]);
    expect(asked.body.equals(plain)).toBe(true);
    expect(zlib.gunzipSync(gzip.body).equals(plain)).toBe(true);
    expect((await cache.serve('z', 'identity', maker)).body).toBe(asked.body);
    expect(made).toEqual(['z']);
  });

  it('leaves small replies uncompressed whatever the request accepts', async () => {
    const { cache, maker } = setup();
    const served = await cache.serve('tiny', 'br', maker('tiny', 10));
    expect(served.coding).toBe('identity');
  });

  it('makes the reply again once the data version moves, also for a reply made meanwhile', async () => {
    const { version, cache, made, maker, hold } = setup();
    expect(decoded(await cache.serve('a', 'identity', maker('a'))).version).toBe(1);
    version.value = 2;
    expect(decoded(await cache.serve('a', 'gzip', maker('a'))).version).toBe(2);

    // A write lands while a reply is being made: that reply goes to its requests only.
    const open = hold();
    const racing = cache.serve('b', 'identity', maker('b'));
    version.value = 3;
    const after = cache.serve('b', 'identity', maker('b'));
    open();
    expect(decoded(await racing).version).toBe(2);
    expect(decoded(await after).version).toBe(3);
    expect(decoded(await cache.serve('b', 'identity', maker('b'))).version).toBe(3);
    expect(made).toEqual(['a', 'a', 'b', 'b']);
  });

  it('drops the least recently used replies to stay within its memory', async () => {
    const one = body('a', 1).length;
    const { cache, made, maker } = setup(3.5 * one);
    for (const key of ['a', 'b', 'c']) await cache.serve(key, 'identity', maker(key));
    await cache.serve('a', 'identity', maker('a')); // used again: now b is the oldest
    await cache.serve('d', 'identity', maker('d'));
    expect(cache.size.entries).toBe(3);
    expect(cache.size.bytes).toBeLessThanOrEqual(3.5 * one);
    made.length = 0;
    for (const key of ['a', 'c', 'd', 'b']) await cache.serve(key, 'identity', maker(key));
    expect(made).toEqual(['b']);
  });

  it('keeps no reply larger than its whole memory, nor a failure', async () => {
    const { cache, made, maker } = setup(100);
    await cache.serve('big', 'identity', maker('big'));
    await cache.serve('big', 'identity', maker('big'));
    expect(made).toEqual(['big', 'big']);
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });

    let calls = 0;
    const failing = async (): Promise<Produced> => {
      calls++;
      throw new Error('disk on fire');
    };
    await expect(cache.serve('bad', 'identity', failing)).rejects.toThrow('disk on fire');
    await expect(cache.serve('bad', 'identity', failing)).rejects.toThrow('disk on fire');
    expect(calls).toBe(2);
  });

  it('turned off, makes every reply afresh and still compresses it', async () => {
    const { cache, made, maker } = setup(0);
    const a = await cache.serve('a', 'gzip', maker('a'));
    await cache.serve('a', 'gzip', maker('a'));
    expect(made).toEqual(['a', 'a']);
    expect(decoded(a).key).toBe('a');
  });
});
