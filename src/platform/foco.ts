// Where the keyboard's focus goes after a step that took away the control that held it (a
// menu closed, a screen replaced). Phones have no keyboard focus to keep: their screen
// readers move to what a new screen shows by themselves. The browser's version is foco.web.ts.
import type { RefObject } from 'react';

/** The controls that take the focus when they can, after a step that asked for them. */
export type DestinoFoco = 'formulario';

interface Enfocable {
  focus(): void;
}

/** Gives the focus to the element now. */
export function enfocar(_ref: RefObject<Enfocable | null>): void {}

/** Gives the focus to the element unless the user has placed it somewhere already. */
export function enfocarSinFoco(_ref: RefObject<Enfocable | null>): void {}

/** Asks that the control registered as `destino` take the focus as soon as it is ready. */
export function pedirFoco(_destino: DestinoFoco): void {}

/**
 * Registers the element as `destino`: when the focus was asked for it and `listo` holds,
 * it takes the focus (once per request).
 */
export function useFocoPedido(
  _destino: DestinoFoco,
  _ref: RefObject<Enfocable | null>,
  _listo: boolean,
): void {}
