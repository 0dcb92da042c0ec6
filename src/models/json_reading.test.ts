import { decimalOfText, integerOfText } from './json_reading';

// The readers as plain patterns and Number: what the hand-written readers must agree with on
// every text.
const INTEGER_TEXT = /^[+-]?[0-9]+$/;
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function integerByPattern(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value;
}

function decimalByPattern(text: string): number | undefined {
  const value = DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** Texts of up to `max` characters drawn from `alphabet`, the same on every run. */
function texts(alphabet: string, count: number, max: number): string[] {
  let seed = 20240305;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed % n;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: next(max + 1) }, () => alphabet[next(alphabet.length)]).join(''),
  );
}

describe('number texts read by hand', () => {
  const edges = [
    '',
    '+',
    '-',
    '.',
    '-0',
    '-0.0',
    '+.5',
    '-99.',
    '1.e5',
    '1e',
    '.e5',
    '1e+',
    '007',
    '123456789012345', // 15 digits: summed exactly
    '1234567890123456', // 16: read by Number
    '9007199254740991',
    '9007199254740992',
    '-9007199254740993',
    '0.1234567890123456789',
    '12345678901234.5',
    '123456789.0123456', // 16 digits with a fraction: read by Number
    '0.30000000000000004',
    '12345678901234567',
    '29.123456',
    '-110.635609',
    '1e308',
    '1e309',
    '4.9e-324',
    '00000000000000000000001',
    ' 1',
    '1 ',
    '0x1F',
    'Infinity',
    'NaN',
    '１', // a full-width digit
  ];
  const random = texts('0123456789+-.eE x', 4000, 9);

  it.each([
    ['integers', integerOfText, integerByPattern],
    ['decimals', decimalOfText, decimalByPattern],
  ] as const)('%s: agree with the plain pattern on every text', (_name, byHand, byPattern) => {
    const disagreements = [...edges, ...random].filter(
      (text) => !Object.is(byHand(text), byPattern(text)),
    );
    expect(disagreements).toEqual([]);
  });
});
