/** One report request: the seven choices of the form as they stood when it was asked for. */
export interface Formulario {
  readonly aplicacionId?: number;
  readonly actividadId?: number;
  readonly ano?: number;
  readonly semana?: number;
  readonly tecnicoId?: number;
  readonly fecha?: string;
  readonly muestreoId?: number;
}

export function makeFormulario(
  aplicacionId: number | undefined,
  actividadId: number | undefined,
  ano: number | undefined,
  semana: number | undefined,
  tecnicoId: number | undefined,
  fecha: string | undefined,
  muestreoId: number | undefined,
): Formulario {
  return Object.freeze({ aplicacionId, actividadId, ano, semana, tecnicoId, fecha, muestreoId });
}
