// The arrow keys within an open menu of the browser build; phones move through a menu with
// their screen reader's own gestures. The browser's version is teclas_menu.web.ts.
import type { RefObject } from 'react';

/** While `abierto`, the arrow keys, Home and End move the focus among the menu's entries. */
export function useTeclasDeMenu(_menu: RefObject<unknown>, _abierto: boolean): void {}
