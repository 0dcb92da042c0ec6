import { avanceDescarga } from './avance_descarga';

describe('avanceDescarga', () => {
  it.each<[string, number, number | undefined, string | undefined]>([
    ['nothing below a tenth of a megabyte', 99_999, 2_900_000, undefined],
    ['the amount alone when the length is unknown', 12_345_678, undefined, 'Descargando 12,3 MB'],
    [
      'the amount of the whole, with decimal commas',
      1_234_567,
      2_900_000,
      'Descargando 1,2 de 2,9 MB',
    ],
    // Rounded down, what has arrived never reads as more than it is.
    ['never more than has arrived', 2_899_999, 2_900_000, 'Descargando 2,8 de 2,9 MB'],
    // A reply longer than it said: its stated length was not the body's.
    ['no whole once the reply outgrows it', 3_000_000, 2_900_000, 'Descargando 3,0 MB'],
  ])('%s', (_name, received, total, texto) => {
    expect(avanceDescarga({ received, total })?.texto).toBe(texto);
  });

  it('gives the part done only when the whole is known', () => {
    expect(avanceDescarga({ received: 1_450_000, total: 2_900_000 })?.fraccion).toBe(0.5);
    expect(avanceDescarga({ received: 1_450_000, total: undefined })?.fraccion).toBeUndefined();
  });
});
