import { fechaHoraLocal } from './fecha_hora';

describe('fechaHoraLocal', () => {
  it.each([
    // Day before month, each of two digits.
    [new Date(2023, 4, 9, 14, 32), '09/05/2023 14:32'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024 23:59'],
    [new Date(2025, 0, 1, 0, 5), '01/01/2025 00:05'],
  ])('writes %s as %s, in the device time zone', (moment, texto) => {
    expect(fechaHoraLocal(moment.getTime())).toBe(texto);
  });
});
