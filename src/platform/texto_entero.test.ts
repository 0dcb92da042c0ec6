import { cortesDentroDePalabra } from './texto_entero';

const lineas = (...textos: string[]) => textos.map((text) => ({ text }));

describe('cortesDentroDePalabra', () => {
  it.each<[string, string[], number[]]>([
    ['Información', ['Información'], []],
    // Broken between two letters of the one word.
    ['Información', ['Informa', 'ción'], [7]],
    // Lines that end at a space, or begin after one, break between words.
    ['Cerrar sesión...', ['Cerrar ', 'sesión...'], []],
    ['Cerrar sesión...', ['Cerrar', ' sesión...'], []],
    ['Cerrar sesión...', ['Cerrar se', 'sión...'], [9]],
    ['VERDALO', ['VER', 'DAL', 'O'], [3, 6]],
    // After a hyphen the word itself allows a break.
    ['Semana-19', ['Semana-', '19'], []],
  ])('%j laid out as %j breaks words at %j', (texto, partes, cortes) => {
    expect(cortesDentroDePalabra(texto, lineas(...partes))).toEqual(cortes);
  });
});
