import { distanciaMetros, distanciaTexto } from './distancia';

describe('distanciaMetros', () => {
  it.each([
    // A degree of latitude anywhere, and of longitude on the equator: 2πR / 360.
    [{ latitude: 29, longitude: -110 }, { latitude: 30, longitude: -110 }, 111_195],
    [{ latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_195], // across 180°
    [{ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 11 }, 55_597], // cos 60° = 1/2
    [{ latitude: 29.1, longitude: -110.9 }, { latitude: 29.1, longitude: -110.9 }, 0],
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_115], // half round
  ])('from %o to %o is about %d m', (a, b, metros) => {
    expect(distanciaMetros(a, b)).toBeCloseTo(metros, -1);
    expect(distanciaMetros(b, a)).toBeCloseTo(distanciaMetros(a, b), 6);
  });
});

describe('distanciaTexto', () => {
  it.each([
    [0, '0 m'],
    [-3, '0 m'], // never below nothing
    [4.4, '4 m'],
    [349.6, '350 m'],
    [999.4, '999 m'],
    [999.6, '1,0 km'], // the unit follows the rounded value
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [9949, '9,9 km'],
    [9950, '10 km'],
    [12_499, '12 km'],
    [9_999_400, '9999 km'], // four digits carry no separator
    [12_345_000, '12.345 km'],
    [1_234_567_000, '1.234.567 km'],
  ])('%p m reads %s', (metros, texto) => {
    expect(distanciaTexto(metros)).toBe(texto);
  });
});
