// Data the app's tests share: selections of the report form, point records as the service
// writes them, the catalogue holder's clear operations, and the failure of a service call.
import type { Limpieza } from '../src/controllers/cascada';
import type { Seleccion } from '../src/models/seleccion';
import { ServiceError } from '../src/models/service_error';

/** A selection made down to its sampling: the activity with a sampling step. */
export const COMPLETA: Seleccion = {
  aplicacionId: 3,
  actividadId: 1,
  ano: 2024,
  semana: 7,
  tecnicoId: 15,
  fecha: '2024-02-14 08:00',
  muestreoId: 9,
};

/** A selection of an activity without a sampling step. */
export const SIN_MUESTREO: Seleccion = {
  aplicacionId: 3,
  actividadId: 12,
  ano: 2023,
  semana: 19,
  tecnicoId: 44,
  fecha: '2023-05-09',
  muestreoId: undefined,
};

type RegistroPunto = Record<
  | 'id'
  | 'fecha'
  | 'semana'
  | 'ano'
  | 'ubicacion'
  | 'tecnico'
  | 'latitud'
  | 'longitud'
  | 'distancia_qr'
  | 'capturas'
  | 'fenologia'
  | 'problema',
  string
>;

/** One point record as the service writes it, every value as text; `campos` replaces any. */
export function punto(
  id: number,
  latitud: number,
  longitud: number,
  capturas = 0,
  campos: Partial<RegistroPunto> = {},
): RegistroPunto {
  return {
    id: String(id),
    fecha: '2023-05-09',
    semana: '19',
    ano: '2023',
    ubicacion: `Huerta ${id}`,
    tecnico: 'Ana Ruiz',
    latitud: String(latitud),
    longitud: String(longitud),
    distancia_qr: '2.5',
    capturas: String(capturas),
    fenologia: 'Floración',
    problema: 'Mosca de la fruta',
    ...campos,
  };
}

/** The catalogue holder's clear operations, top to bottom. */
export const LIMPIEZAS: readonly Limpieza[] = [
  'claerAplicaciones',
  'claerActividades',
  'claerAnos',
  'claerSemanas',
  'claerTecnicos',
  'claerFechas',
  'claerMuestreos',
];

/** The service error that a pending call fails with; anything else fails the test. */
export async function failureOf(pending: Promise<unknown>): Promise<ServiceError> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ServiceError)) {
    throw new Error(`expected a ServiceError, got ${String(error)}`);
  }
  return error;
}
