// Titles set in large type (the display font, dialog titles) may hold a word wider than the
// screen at the user's text size. Phones would then break the word in the middle; the title
// gets smaller instead, step by step, until every word stands whole on its line.
import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TextLayoutEventData } from 'react-native';

/** The smallest share of its size a title is brought down to. */
const ESCALA_MINIMA = 0.5;
const PASO = 0.9;

/**
 * Offsets in `texto` where the laid-out lines break it between two letters of one word (a
 * break at a space or after a hyphen is one the word allows).
 */
export function cortesDentroDePalabra(
  texto: string,
  lineas: readonly { text: string }[],
): number[] {
  const cortes: number[] = [];
  let desde = 0;
  for (const linea of lineas.slice(0, -1)) {
    desde += linea.text.length;
    const antes = texto[desde - 1];
    const despues = texto[desde];
    if (
      antes !== undefined &&
      despues !== undefined &&
      /[^\s-]/.test(antes) &&
      /\S/.test(despues)
    ) {
      cortes.push(desde);
    }
  }
  return cortes;
}

/**
 * The font size and the layout handler of a title of `tamano` that must not break a word:
 * the size shrinks while the lines laid out split a word. Where the platform does not report
 * its lines (the web, whose zoom keeps words within the window), the size stays.
 */
export function useTamanoSinCortes(
  texto: string,
  tamano: number,
): {
  fontSize: number;
  onTextLayout: (event: NativeSyntheticEvent<TextLayoutEventData>) => void;
} {
  const [medida, setMedida] = useState({ texto, tamano, escala: 1 });
  // A new text or size starts again at its own size.
  const escala = medida.texto === texto && medida.tamano === tamano ? medida.escala : 1;
  const onTextLayout = useCallback(
    (event: NativeSyntheticEvent<TextLayoutEventData>) => {
      if (cortesDentroDePalabra(texto, event.nativeEvent.lines).length === 0) return;
      setMedida((actual) => {
        const desde = actual.texto === texto && actual.tamano === tamano ? actual.escala : 1;
        // As small as it gets: the word keeps the line it has.
        if (desde <= ESCALA_MINIMA) return actual;
        return { texto, tamano, escala: Math.max(ESCALA_MINIMA, desde * PASO) };
      });
    },
    [texto, tamano],
  );
  return { fontSize: tamano * escala, onTextLayout };
}
