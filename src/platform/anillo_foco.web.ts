// The ring that shows which control has the keyboard's focus. The browser's own ring is drawn
// outside a control, where boxes with rounded, clipped corners (icon buttons) and the edges
// of the screen (the bars) cut it off, and it is hard to see on teal. This one is drawn
// inside the control's edge, white within dark teal, so it shows whole on any background.

const ID = 'verdalo-anillo-foco';

/** Puts the focus ring in place once, in the given colours. */
export function instalarAnilloDeFoco(colores: { claro: string; oscuro: string }): void {
  if (document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = [
    `:root { --verdalo-foco-claro: ${colores.claro}; --verdalo-foco-oscuro: ${colores.oscuro}; }`,
    '[tabindex]:focus-visible, button:focus-visible, a[href]:focus-visible {',
    '  outline: 3px solid var(--verdalo-foco-oscuro);',
    '  outline-offset: -3px;',
    '  box-shadow: inset 0 0 0 5px var(--verdalo-foco-claro);',
    '}',
  ].join('\n');
  document.head.appendChild(style);
}
