import { catalogueRecord } from './catalogue_record';

/** One entry of the applications catalogue. */
export class Aplicacion extends catalogueRecord('Aplicacion', ['id', 'nombre'] as const) {}
