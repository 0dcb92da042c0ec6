import {
  MalformedBytes,
  bodyCharsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8ByHand,
  isValidUtf8,
  parseContentType,
} from './charset_decoding';

const bytes = (...values: number[]) => new Uint8Array(values);
const strictReference = new TextDecoder('utf-8', { fatal: true });

describe('which charset a reply is read in', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['application/json; CHARSET = Utf8 ', 'utf-8'],
    ['application/json; foo=bar; charset=utf-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    // JSON without a charset is read as UTF-8 when it is valid UTF-8, else as Latin-1.
    ['application/json', 'auto'],
    ['Application/JSON; foo=bar', 'auto'],
    ['application/json; charset=', 'auto'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
  ])('%j -> %s', (header, charset) => {
    expect(bodyCharsetOf(header)).toBe(charset);
  });

  it('reads a quoted charset with an escaped character', () => {
    expect(parseContentType('text/plain; charset="ut\\f-8"')).toEqual({
      mediaType: 'text/plain',
      charset: 'utf-8',
    });
  });
});

describe('decodeBody', () => {
  const e9 = bytes(0xc3, 0xa9); // é in UTF-8
  it.each([
    ['UTF-8 é under charset=utf-8', e9, 'application/json; charset=utf-8', 'é'],
    ['UTF-8 é under JSON without charset', e9, 'application/json', 'é'],
    ['Latin-1 é under JSON without charset', bytes(0xe9), 'application/json', 'é'],
    ['UTF-8 é with no Content-Type', e9, null, 'Ã©'],
    ['UTF-8 é under text/plain without charset', e9, 'text/plain', 'Ã©'],
    [
      'Latin-1 byte 0x80 is U+0080, not the euro sign',
      bytes(0x80, 0x9f),
      'text/plain; charset=latin1',
      '\u0080\u009f',
    ],
    ['ASCII text under us-ascii', bytes(0x7b, 0x7d), 'text/plain; charset=us-ascii', '{}'],
  ])('%s', (_name, body, header, text) => {
    expect(decodeBody(body, header)).toBe(text);
  });

  it.each([
    [
      'invalid UTF-8 under charset=utf-8',
      bytes(0x7b, 0xe9, 0x7d),
      'application/json; charset=utf-8',
    ],
    ['a byte above 0x7F under us-ascii', bytes(0x41, 0xc3, 0xa9), 'text/plain; charset=us-ascii'],
  ])('%s is malformed', (_name, body, header) => {
    expect(() => decodeBody(body, header)).toThrow(MalformedBytes);
  });
});

describe('strict UTF-8 decoding by hand', () => {
  it.each([
    ['ASCII', [0x61, 0x62]],
    ['two-byte', [0xc3, 0xb1]],
    ['lowest two-byte', [0xc2, 0x80]],
    ['three-byte', [0xe2, 0x82, 0xac]],
    ['lowest three-byte', [0xe0, 0xa0, 0x80]],
    ['last before the surrogates', [0xed, 0x9f, 0xbf]],
    ['first after the surrogates', [0xee, 0x80, 0x80]],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80]],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['byte order mark is dropped', [0xef, 0xbb, 0xbf, 0x61]],
    ['empty', []],
  ])('decodes %s as the platform does', (_name, input) => {
    const body = new Uint8Array(input);
    expect(decodeUtf8ByHand(body)).toBe(strictReference.decode(body));
    expect(isValidUtf8(body)).toBe(true);
  });

  it.each([
    ['stray continuation byte', [0x80]],
    ['invalid byte 0xFF', [0xff]],
    ['overlong two-byte (C0 80)', [0xc0, 0x80]],
    ['overlong two-byte (C1 BF)', [0xc1, 0xbf]],
    ['overlong three-byte', [0xe0, 0x9f, 0xbf]],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['high surrogate', [0xed, 0xa0, 0x80]],
    ['low surrogate', [0xed, 0xbf, 0xbf]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['cut two-byte', [0x61, 0xc3]],
    ['cut three-byte', [0xe2, 0x82]],
    ['cut four-byte', [0xf0, 0x9f, 0x98]],
    ['lead followed by ASCII', [0xc3, 0x41]],
    ['Latin-1 é', [0x63, 0x61, 0x66, 0xe9]],
  ])('refuses %s', (_name, input) => {
    const body = new Uint8Array(input);
    expect(() => decodeUtf8ByHand(body)).toThrow(MalformedBytes);
    expect(() => decodeUtf8(body)).toThrow(MalformedBytes);
    expect(isValidUtf8(body)).toBe(false);
    expect(() => strictReference.decode(body)).toThrow(); // same verdict as the platform
  });

  it('agrees with the platform decoder on random bytes', () => {
    // A fixed pseudo-random sequence, biased towards bytes that start or continue sequences.
    let seed = 12345;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let round = 0; round < 3000; round++) {
      const body = new Uint8Array(1 + (next() % 8));
      for (let i = 0; i < body.length; i++) {
        const r = next();
        body[i] = r % 3 === 0 ? r % 0x80 : 0x80 + (r % 0x80);
      }
      let expected: string | undefined;
      try {
        expected = strictReference.decode(body);
      } catch {
        expected = undefined;
      }
      if (expected === undefined) {
        expect(() => decodeUtf8ByHand(body)).toThrow(MalformedBytes);
      } else {
        expect(decodeUtf8ByHand(body)).toBe(expected);
      }
    }
  });

  it('decodes a large body in chunks without losing characters at the seams', () => {
    const text = 'añ€😀'.repeat(40000);
    const body = new TextEncoder().encode(text);
    expect(decodeUtf8ByHand(body)).toBe(text);
    expect(decodeUtf8(body)).toBe(text);
  });
});

describe('single-byte charsets', () => {
  it('Latin-1 maps every byte n to U+00nn', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].every((char, i) => char.charCodeAt(0) === i)).toBe(true);
  });

  it('ASCII reads 0x00-0x7F and refuses 0x80', () => {
    expect(decodeAscii(bytes(0x00, 0x7f))).toBe('\u0000\u007f');
    expect(() => decodeAscii(bytes(0x80))).toThrow(MalformedBytes);
  });
});
