import { encodeForm, encodeFormComponent } from './form_encoding';

describe('encodeFormComponent', () => {
  it.each([
    ['plain letters and digits', 'Ana09', 'Ana09'],
    ['the four unreserved marks stand', '-._~', '-._~'],
    ['space is a plus sign', 'ana maria', 'ana+maria'],
    ['ampersand, equals and plus are escaped', 'a&b=c+d', 'a%26b%3Dc%2Bd'],
    // URLSearchParams would leave '*' as it is and escape '~'.
    ['asterisk is escaped', '*', '%2A'],
    ['ñ is its two UTF-8 bytes', 'ñ', '%C3%B1'],
    ['three-byte character', '€', '%E2%82%AC'],
    ['four-byte character (a surrogate pair)', '😀', '%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD', 'a\ud800b', 'a%EF%BF%BDb'],
    ['control and reserved bytes, upper-case hex', '\n/?#%', '%0A%2F%3F%23%25'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(encodeFormComponent(input)).toBe(expected);
  });

  it('matches the platform encoder apart from its space, * and ~ rules', () => {
    // Every code point class once: ASCII, 2-, 3- and 4-byte sequences.
    let text = '';
    for (let c = 0; c < 0x80; c++) text += String.fromCharCode(c);
    text += 'áé\u07ff\u0800\uffff\u{10000}\u{10ffff}';
    const reference = encodeURIComponent(text)
      .replace(/%20/g, '+')
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    expect(encodeFormComponent(text)).toBe(reference);
  });
});

describe('encodeForm', () => {
  it.each([
    [
      'login with a space, an ampersand and ñ',
      { username: 'ana núñez', password: 'p&ss ñ' },
      'username=ana+n%C3%BA%C3%B1ez&password=p%26ss+%C3%B1',
    ],
    [
      'fields in insertion order',
      { aplicacion_id: '3', actividad_id: '1', ano: '5' },
      'aplicacion_id=3&actividad_id=1&ano=5',
    ],
    ['an empty value keeps its key', { reg_id: '0', fecha: '' }, 'reg_id=0&fecha='],
    ['an empty map is an empty body', {}, ''],
  ])('%s', (_name, map, body) => {
    expect(encodeForm(map)).toBe(body);
  });
});
