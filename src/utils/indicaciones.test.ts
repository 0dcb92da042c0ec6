import { indicacionesUrl } from './indicaciones';

describe('indicacionesUrl', () => {
  it.each([
    [
      'ios',
      29.46810005781237,
      -110.63560957221097,
      'https://maps.apple.com/?daddr=29.4681,-110.63561',
    ],
    [
      'android',
      29.46810005781237,
      -110.63560957221097,
      'https://www.google.com/maps/dir/?api=1&destination=29.4681,-110.63561',
    ],
    ['web', 20, -99, 'https://www.google.com/maps/dir/?api=1&destination=20,-99'],
    // Six decimals, never exponent notation.
    ['web', 1e-7, -2.5e-10, 'https://www.google.com/maps/dir/?api=1&destination=0,0'],
    ['ios', -0.0000015, 0.0000015, 'https://maps.apple.com/?daddr=-0.000002,0.000002'],
  ])('on %s to (%p, %p) is %s', (plataforma, latitude, longitude, url) => {
    expect(indicacionesUrl(plataforma, { latitude, longitude })).toBe(url);
  });

  it.each([
    [NaN, -99],
    [20, Infinity],
  ])('gives no address for a position that is no place (%p, %p)', (latitude, longitude) => {
    expect(indicacionesUrl('android', { latitude, longitude })).toBeUndefined();
  });
});
