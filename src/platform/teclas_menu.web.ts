// The arrow keys within an open menu: Down and Up move to the next and the previous entry
// (round the ends), Home and End to the first and the last, as in a menu of the desktop.
import { useEffect } from 'react';
import type { RefObject } from 'react';

const PASOS: Readonly<Record<string, (i: number, n: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/** While `abierto`, the arrow keys, Home and End move the focus among the menu's entries. */
export function useTeclasDeMenu(menu: RefObject<unknown>, abierto: boolean): void {
  useEffect(() => {
    if (!abierto) return undefined;
    // The menu is drawn in a portal, a moment after it opens: found at the key press.
    const onKeyDown = (event: KeyboardEvent) => {
      const paso = PASOS[event.key];
      const element = menu.current as HTMLElement | null;
      if (!paso || !element) return;
      const entradas = Array.from(element.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (entradas.length === 0) return;
      event.preventDefault();
      const actual = entradas.findIndex((entrada) => entrada.contains(document.activeElement));
      const desde = actual < 0 ? (event.key === 'ArrowUp' ? 0 : -1) : actual;
      entradas[paso(desde, entradas.length)]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [menu, abierto]);
}
