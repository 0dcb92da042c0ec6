// Data the app's tests share: selections of the report form, point records as the service
// writes them, and the catalogue holder's clear operations.
import type { Limpieza } from '../src/controllers/cascada';
import type { Seleccion } from '../src/models/seleccion';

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

/** One point record as the service writes it. */
export function punto(id: number, latitud: number, longitud: number, capturas = 0) {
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
