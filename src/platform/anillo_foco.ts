// The ring that shows which control has the keyboard's focus, in the browser build. Phones
// draw their own focus for keyboards and switch access. The browser's version is
// anillo_foco.web.ts.

/** Puts the focus ring in place once, in the given colours. */
export function instalarAnilloDeFoco(_colores: { claro: string; oscuro: string }): void {}
