import { CAMPOS, CLAVES, vaciarSeleccion } from '../models/seleccion';
import type { Campo, FormularioEnCurso, Seleccion } from '../models/seleccion';
import type { RequestMap, SelectorItem } from '../models/selector_item';
import type { ReportesProvider } from '../providers/reportes_provider';
import type { Avisar } from './avisar_fallo';

/** What a step needs of the catalogue holder; the names are checked against it below. */
interface Paso {
  selector: string;
  /** The catalogue the selector offers, how it is emptied and how its items are made. */
  lista: string;
  limpia: string;
  items: string;
  /** The request for the next catalogue that a choice here makes, and when it is made. */
  pide?: string;
  solo?: (seleccion: Seleccion) => boolean;
}

// Each selection member's step of the cascade; their order is the selection's own.
const PASOS = {
  aplicacionId: {
    selector: 'app',
    lista: 'aplicaciones',
    limpia: 'claerAplicaciones',
    items: 'transformAplicacionesItems',
    pide: 'getActividades',
  },
  actividadId: {
    selector: 'act',
    lista: 'actividades',
    limpia: 'claerActividades',
    items: 'transformActividadesItems',
    pide: 'getAnos',
  },
  ano: {
    selector: 'ano',
    lista: 'anos',
    limpia: 'claerAnos',
    items: 'transformAnosItems',
    pide: 'getSemanas',
  },
  semana: {
    selector: 'sem',
    lista: 'semanas',
    limpia: 'claerSemanas',
    items: 'transformSemanasItems',
    pide: 'getTecnicos',
  },
  tecnicoId: {
    selector: 'tec',
    lista: 'tecnicos',
    limpia: 'claerTecnicos',
    items: 'transformTecnicosItems',
    pide: 'getFechas',
    solo: (seleccion: Seleccion) => seleccion.semana !== undefined,
  },
  fecha: {
    selector: 'fec',
    lista: 'fechas',
    limpia: 'claerFechas',
    items: 'transformFechasItems',
    pide: 'getMuesreos',
    // Only this activity has a sampling step.
    solo: (seleccion: Seleccion) => llevaMuestreo(seleccion),
  },
  muestreoId: {
    selector: 'cam',
    lista: 'muestreos',
    limpia: 'claerMuestreos',
    items: 'transformMuestreosItems',
  },
} as const satisfies Record<Campo, Paso>;

type Pasos = (typeof PASOS)[Campo];
export type Selector = Pasos['selector'];
export type Lista = Pasos['lista'];
export type Limpieza = Pasos['limpia'];
export type Transformacion = Pasos['items'];
export type Consulta = NonNullable<Extract<Pasos, { pide: string }>['pide']>;

/** The part of the catalogue holder that the selectors use. */
export type Catalogos = Pick<ReportesProvider, Lista | Limpieza | Consulta | Transformacion>;

export interface FilaCascada {
  readonly selector: Selector;
  /** Where the choice is stored. */
  readonly campo: Campo;
  readonly lista: Lista;
  readonly limpia: Limpieza;
  readonly items: Transformacion;
  readonly pide?: Consulta;
  readonly solo?: (seleccion: Seleccion) => boolean;
  /** Its place on the form, from 0 at the top. */
  readonly posicion: number;
}

/**
 * The seven steps of the report form, top to bottom. A choice in one stores its value, sets
 * every selection below to absent and empties every catalogue below, each from the top down,
 * and then asks for the next catalogue with the keys of this step and of those above.
 */
export const CASCADA: readonly FilaCascada[] = CAMPOS.map((campo, posicion): FilaCascada => ({
  campo,
  posicion,
  ...PASOS[campo],
}));

/** The activity whose report adds the sampling step. */
export const ACTIVIDAD_CON_MUESTREO = 1;

export function filaDe(selector: Selector): FilaCascada {
  const fila = CASCADA.find((candidata) => candidata.selector === selector);
  if (!fila) throw new Error(`unknown selector ${selector}`);
  return fila;
}

/** Whether the sampling selector belongs on the form for this selection. */
export function llevaMuestreo(seleccion: Seleccion): boolean {
  return seleccion.actividadId === ACTIVIDAD_CON_MUESTREO;
}

export type Solicitud =
  | { tipo: 'ninguna' }
  | { tipo: 'pedir'; operacion: Consulta; mapa: RequestMap }
  // A key's member is absent: only possible when the form was emptied under the choice.
  | { tipo: 'incompleta'; falta: Campo };

/** The request that a choice in this row makes, built from the selection as it stands. */
export function solicitudDe(fila: FilaCascada, seleccion: Seleccion): Solicitud {
  if (!fila.pide || (fila.solo && !fila.solo(seleccion))) return { tipo: 'ninguna' };
  const mapa: Record<string, string> = {};
  // The members of this step and of those above, top down.
  for (const campo of CAMPOS.slice(0, fila.posicion + 1)) {
    const valor = seleccion[campo];
    if (valor === undefined) return { tipo: 'incompleta', falta: campo };
    // Integers travel as decimal text; the date id exactly as the service gave it.
    mapa[CLAVES[campo]] = typeof valor === 'number' ? String(valor) : valor;
  }
  return { tipo: 'pedir', operacion: fila.pide, mapa };
}

/** Stores a chosen value in its member; the date keeps its text, the others are integers. */
function guardarValor(seleccion: Seleccion, campo: Campo, valor: SelectorItem['value']): void {
  if (campo === 'fecha') {
    seleccion.fecha = String(valor);
  } else {
    if (typeof valor !== 'number') throw new Error(`${campo} takes an integer, not ${valor}`);
    seleccion[campo] = valor;
  }
}

/**
 * The immediate part of a choice: store the value, set the selections below to absent and
 * empty the lists below, each in the table's order.
 */
export function aplicarEleccion(
  fila: FilaCascada,
  valor: SelectorItem['value'],
  seleccion: Seleccion,
  catalogos: Pick<Catalogos, Limpieza>,
): void {
  guardarValor(seleccion, fila.campo, valor);
  const debajo = CASCADA.slice(fila.posicion + 1);
  for (const paso of debajo) seleccion[paso.campo] = undefined;
  for (const paso of debajo) catalogos[paso.limpia]();
}

function mismoMapa(a: RequestMap, b: RequestMap): boolean {
  const claves = Object.keys(a);
  return (
    claves.length === Object.keys(b).length &&
    claves.every((clave, i) => Object.keys(b)[i] === clave && b[clave] === a[clave])
  );
}

/**
 * Asks for the next catalogue with the form busy around the request. A failure ends the busy
 * step and is told to the user with a way to ask again; asking again does nothing once the
 * selection that the request was built from has changed.
 */
export async function pedirSiguiente(
  fila: FilaCascada,
  form: FormularioEnCurso,
  catalogos: Pick<Catalogos, Consulta>,
  avisar: Avisar,
): Promise<void> {
  const solicitud = solicitudDe(fila, form);
  if (solicitud.tipo !== 'pedir') return;
  const { operacion, mapa } = solicitud;
  const liberar = form.ocupar();
  try {
    await catalogos[operacion](mapa);
  } catch (error) {
    // A failure of a request for a selection that was emptied meanwhile is not news.
    if (!liberar()) return;
    avisar(error, async () => {
      const ahora = solicitudDe(fila, form);
      if (form.isLoading || ahora.tipo !== 'pedir' || !mismoMapa(ahora.mapa, mapa)) return;
      await pedirSiguiente(fila, form, catalogos, avisar);
    });
    return;
  }
  liberar();
}

/** A whole choice in one selector: the immediate steps, then the next catalogue's request. */
export function elegir(
  fila: FilaCascada,
  valor: SelectorItem['value'],
  form: FormularioEnCurso,
  catalogos: Catalogos,
  avisar: Avisar,
): Promise<void> {
  aplicarEleccion(fila, valor, form, catalogos);
  return pedirSiguiente(fila, form, catalogos, avisar);
}

/**
 * Sets the seven selections to absent and empties the seven catalogues, in order. Requests
 * still out for the old selection no longer hold the form busy.
 */
export function vaciarFormulario(
  form: Seleccion & Pick<FormularioEnCurso, 'reiniciar'>,
  catalogos: Pick<Catalogos, Limpieza>,
): void {
  vaciarSeleccion(form);
  form.reiniciar();
  for (const paso of CASCADA) catalogos[paso.limpia]();
}
