import { vaciarSeleccion } from '../models/seleccion';
import type { Campo, FormularioEnCurso, Seleccion } from '../models/seleccion';
import type { RequestMap, SelectorItem } from '../models/selector_item';
import type { ReportesProvider } from '../providers/reportes_provider';
import { avisarFallo } from './avisar_fallo';
import type { Reintento } from './avisar_fallo';

export type Lista =
  'aplicaciones' | 'actividades' | 'anos' | 'semanas' | 'tecnicos' | 'fechas' | 'muestreos';

export type Limpieza =
  | 'claerAplicaciones'
  | 'claerActividades'
  | 'claerAnos'
  | 'claerSemanas'
  | 'claerTecnicos'
  | 'claerFechas'
  | 'claerMuestreos';

export type Consulta =
  'getActividades' | 'getAnos' | 'getSemanas' | 'getTecnicos' | 'getFechas' | 'getMuesreos';

export type Transformacion =
  | 'transformAplicacionesItems'
  | 'transformActividadesItems'
  | 'transformAnosItems'
  | 'transformSemanasItems'
  | 'transformTecnicosItems'
  | 'transformFechasItems'
  | 'transformMuestreosItems';

/** The part of the catalogue holder that the selectors use. */
export type Catalogos = Pick<ReportesProvider, Lista | Limpieza | Consulta | Transformacion>;

/** A request key and the selection member its value is read from. */
export type Clave = 'aplicacion_id' | 'actividad_id' | 'ano' | 'semana' | 'user_id' | 'fecha';

const CAMPO_DE_CLAVE: Readonly<Record<Clave, Campo>> = {
  aplicacion_id: 'aplicacionId',
  actividad_id: 'actividadId',
  ano: 'ano',
  semana: 'semana',
  // The chosen technician, not the signed-in user.
  user_id: 'tecnicoId',
  fecha: 'fecha',
};

export type Selector = 'app' | 'act' | 'ano' | 'sem' | 'tec' | 'fec' | 'cam';

export interface FilaCascada {
  selector: Selector;
  /** Where the choice is stored. */
  campo: Campo;
  /** The catalogue the selector offers, and how its items are made. */
  lista: Lista;
  items: Transformacion;
  /** Emptied on each choice, in this order: first the selections, then the lists. */
  vaciaCampos: readonly Campo[];
  vaciaListas: readonly Limpieza[];
  /** The next catalogue's request, its keys in insertion order, and when it is made. */
  pide?: {
    operacion: Consulta;
    claves: readonly Clave[];
    solo?: (seleccion: Seleccion) => boolean;
  };
}

export const CASCADA: readonly FilaCascada[] = [
  {
    selector: 'app',
    campo: 'aplicacionId',
    lista: 'aplicaciones',
    items: 'transformAplicacionesItems',
    vaciaCampos: ['actividadId', 'ano', 'semana', 'tecnicoId', 'fecha', 'muestreoId'],
    vaciaListas: [
      'claerActividades',
      'claerAnos',
      'claerSemanas',
      'claerTecnicos',
      'claerFechas',
      'claerMuestreos',
    ],
    pide: { operacion: 'getActividades', claves: ['aplicacion_id'] },
  },
  {
    selector: 'act',
    campo: 'actividadId',
    lista: 'actividades',
    items: 'transformActividadesItems',
    vaciaCampos: ['ano', 'semana', 'tecnicoId', 'fecha', 'muestreoId'],
    vaciaListas: ['claerAnos', 'claerSemanas', 'claerTecnicos', 'claerFechas', 'claerMuestreos'],
    pide: { operacion: 'getAnos', claves: ['aplicacion_id', 'actividad_id'] },
  },
  {
    selector: 'ano',
    campo: 'ano',
    lista: 'anos',
    items: 'transformAnosItems',
    vaciaCampos: ['semana', 'tecnicoId', 'fecha', 'muestreoId'],
    vaciaListas: ['claerSemanas', 'claerTecnicos', 'claerFechas', 'claerMuestreos'],
    pide: { operacion: 'getSemanas', claves: ['aplicacion_id', 'actividad_id', 'ano'] },
  },
  {
    selector: 'sem',
    campo: 'semana',
    lista: 'semanas',
    items: 'transformSemanasItems',
    vaciaCampos: ['tecnicoId', 'fecha', 'muestreoId'],
    vaciaListas: ['claerTecnicos', 'claerFechas', 'claerMuestreos'],
    pide: { operacion: 'getTecnicos', claves: ['aplicacion_id', 'actividad_id', 'ano', 'semana'] },
  },
  {
    selector: 'tec',
    campo: 'tecnicoId',
    lista: 'tecnicos',
    items: 'transformTecnicosItems',
    vaciaCampos: ['fecha', 'muestreoId'],
    vaciaListas: ['claerFechas', 'claerMuestreos'],
    pide: {
      operacion: 'getFechas',
      claves: ['aplicacion_id', 'actividad_id', 'ano', 'semana', 'user_id'],
      solo: (seleccion) => seleccion.semana !== undefined,
    },
  },
  {
    selector: 'fec',
    campo: 'fecha',
    lista: 'fechas',
    items: 'transformFechasItems',
    vaciaCampos: ['muestreoId'],
    vaciaListas: ['claerMuestreos'],
    pide: {
      operacion: 'getMuesreos',
      claves: ['aplicacion_id', 'actividad_id', 'ano', 'semana', 'user_id', 'fecha'],
      // Only this activity has a sampling step.
      solo: (seleccion) => seleccion.actividadId === ACTIVIDAD_CON_MUESTREO,
    },
  },
  {
    selector: 'cam',
    campo: 'muestreoId',
    lista: 'muestreos',
    items: 'transformMuestreosItems',
    vaciaCampos: [],
    vaciaListas: [],
  },
];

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
  const pide = fila.pide;
  if (!pide || (pide.solo && !pide.solo(seleccion))) return { tipo: 'ninguna' };
  const mapa: Record<string, string> = {};
  for (const clave of pide.claves) {
    const campo = CAMPO_DE_CLAVE[clave];
    const valor = seleccion[campo];
    if (valor === undefined) return { tipo: 'incompleta', falta: campo };
    // Integers travel as decimal text; the date id exactly as the service gave it.
    mapa[clave] = typeof valor === 'number' ? String(valor) : valor;
  }
  return { tipo: 'pedir', operacion: pide.operacion, mapa };
}

/** Stores a chosen value in its member; the date keeps its text, the others are integers. */
export function guardarValor(
  seleccion: Seleccion,
  campo: Campo,
  valor: SelectorItem['value'],
): void {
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
  for (const campo of fila.vaciaCampos) seleccion[campo] = undefined;
  for (const limpieza of fila.vaciaListas) catalogos[limpieza]();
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
  avisar: (error: unknown, reintentar: Reintento) => void = avisarFallo,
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
  avisar?: (error: unknown, reintentar: Reintento) => void,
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
  catalogos.claerAplicaciones();
  catalogos.claerActividades();
  catalogos.claerAnos();
  catalogos.claerSemanas();
  catalogos.claerTecnicos();
  catalogos.claerFechas();
  catalogos.claerMuestreos();
}
