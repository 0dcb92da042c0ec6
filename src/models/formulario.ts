import { CAMPOS } from './seleccion';
import type { Seleccion } from './seleccion';

/** One report request: the seven choices of the form as they stood when it was asked for. */
export type Formulario = Readonly<Partial<Seleccion>>;

/** Copies the seven members one to one, absent ones included; the copy never changes. */
export function makeFormulario(seleccion: Seleccion): Formulario {
  const copia = Object.fromEntries(CAMPOS.map((campo) => [campo, seleccion[campo]]));
  return Object.freeze(copia as Seleccion);
}
