/** The seven selection members of the report form, top to bottom. */
export const CAMPOS = [
  'aplicacionId',
  'actividadId',
  'ano',
  'semana',
  'tecnicoId',
  'fecha',
  'muestreoId',
] as const;

export type Campo = (typeof CAMPOS)[number];

/**
 * The request key under which each member travels to the service: the chosen technician as
 * user_id (not the signed-in user), the sampling as reg_id.
 */
export const CLAVES = {
  aplicacionId: 'aplicacion_id',
  actividadId: 'actividad_id',
  ano: 'ano',
  semana: 'semana',
  tecnicoId: 'user_id',
  fecha: 'fecha',
  muestreoId: 'reg_id',
} as const satisfies Record<Campo, string>;

/** The selection: the date keeps its id text, every other member is an integer. */
export type Seleccion = {
  [C in Campo]: C extends 'fecha' ? string | undefined : number | undefined;
};

/** What a choice needs of the form: its selection and a busy step around each request. */
export interface FormularioEnCurso extends Seleccion {
  readonly isLoading: boolean;
  /** Moves on each time the form is emptied. */
  readonly ronda: number;
  /**
   * Marks the form busy; the returned function ends that busy step and tells whether the
   * step still belongs to the form (false once the form was emptied meanwhile).
   */
  ocupar(): () => boolean;
  /** Forgets the busy steps of an emptied form. */
  reiniciar(): void;
}

/** Sets every selection member to absent; reports nothing. */
export function vaciarSeleccion(seleccion: Seleccion): void {
  for (const campo of CAMPOS) seleccion[campo] = undefined;
}
