import { punto } from '../../test/datos';
import { Punto } from '../models/punto';
import { numberText } from './number_text';
import { fechaSemanaTexto, puntoDetalle } from './punto_detalle';

describe('numberText', () => {
  it.each([
    [29, '29.0'],
    [-99, '-99.0'],
    [29.5, '29.5'],
    [-9.25, '-9.25'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'], // shortest round trip, not rounded for show
    [29.46810005781237, '29.46810005781237'],
    [1e-6, '0.000001'], // smallest plain magnitude
    [-1e-6, '-0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-2.5e-10, '-2.5e-10'],
    [1e20, '100000000000000000000.0'], // whole and plain: still one fraction digit
    [1e21, '1e+21'],
    [1.2345e25, '1.2345e+25'],
    [Number.MIN_VALUE, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p shows as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

/** A point at 29, -99 with 3 captures, as the service writes it, with `fields` replaced. */
function leido(fields: Parameters<typeof punto>[4] = {}): Punto {
  return Punto.fromMap(punto(1532, 29, -99, 3, { distancia_qr: '0', ...fields }));
}

describe('fechaSemanaTexto', () => {
  it.each([
    ['2023-05-09', '19', '2023', '2023-05-09 (19/2023)'],
    ['2024-01-05', '1', '2024', '2024-01-05 (1/2024)'],
    // Late in the evening in its own zone: the UTC calendar day, not the device's.
    ['2024-01-05T23:30:00Z', '1', '2024', '2024-01-05 (1/2024)'],
    ['0987-03-02', '9', '987', '0987-03-02 (9/987)'],
  ])('%s, week %s of %s shows %s', (fecha, semana, ano, text) => {
    expect(fechaSemanaTexto(leido({ fecha, semana, ano }))).toBe(text);
  });
});

describe('puntoDetalle', () => {
  it('shows the nine pairs in two groups, numbers as number text, distance in metres', () => {
    expect(puntoDetalle(leido())).toEqual([
      [
        { label: 'Ubicación', value: 'Huerta 1532' },
        { label: 'Latitud', value: '29.0' },
        { label: 'Longitud', value: '-99.0' },
        { label: 'Problema', value: 'Mosca de la fruta' },
      ],
      [
        { label: 'Fecha (Semana/Año)', value: '2023-05-09 (19/2023)' },
        { label: 'Capturas', value: '3' },
        { label: 'Fenología', value: 'Floración' },
        { label: 'Distancia', value: '0.0 m' },
        { label: 'Técnico', value: 'Ana Ruiz' },
      ],
    ]);
  });

  it.each([
    ['2.5', '2.5 m'],
    ['1e-7', '1e-7 m'],
  ])('distancia_qr %s shows %s', (distancia_qr, text) => {
    expect(puntoDetalle(leido({ distancia_qr }))[1]?.[3]?.value).toBe(text);
  });

  it('shows a negative count with its sign', () => {
    expect(puntoDetalle(leido({ capturas: '-2' }))[1]?.[1]?.value).toBe('-2');
  });
});
