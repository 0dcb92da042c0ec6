// Where the keyboard's focus goes after a step that took away the control that held it (a
// menu closed, a screen replaced): to the next useful control, never to the page itself, so
// that a keyboard user goes on from where they were instead of from the top.
import { useEffect } from 'react';
import type { RefObject } from 'react';

import type { DestinoFoco } from './foco';

interface Enfocable {
  focus(): void;
}

let pedido: DestinoFoco | undefined;

const FOCUSABLE = 'button, input, a[href], [tabindex]';

/**
 * Gives the focus to the element now, or to the first control inside it (a component whose
 * handle is the box around its button).
 */
export function enfocar(ref: RefObject<Enfocable | null>): void {
  const element = ref.current as unknown as HTMLElement | null;
  if (!element) return;
  const target = element.matches?.(FOCUSABLE) ? element : element.querySelector?.(FOCUSABLE);
  (target instanceof HTMLElement ? target : element).focus({ preventScroll: false });
}

/** Gives the focus to the element unless the user has placed it somewhere already. */
export function enfocarSinFoco(ref: RefObject<Enfocable | null>): void {
  const actual = document.activeElement;
  if (!actual || actual === document.body) enfocar(ref);
}

/** Asks that the control registered as `destino` take the focus as soon as it is ready. */
export function pedirFoco(destino: DestinoFoco): void {
  pedido = destino;
}

/**
 * Registers the element as `destino`: when the focus was asked for it and `listo` holds,
 * it takes the focus (once per request). A focus the user has placed meanwhile stays, and
 * ends the request.
 */
export function useFocoPedido(
  destino: DestinoFoco,
  ref: RefObject<Enfocable | null>,
  listo: boolean,
): void {
  useEffect(() => {
    if (pedido !== destino || !listo) return;
    enfocarSinFoco(ref);
    // A screen still coming in cannot take the focus yet: the request waits for a later build.
    if (document.activeElement !== document.body) pedido = undefined;
  });
}
