import { catalogueRecord } from './catalogue_record';

/** One entry of the weeks catalogue. */
export class Semana extends catalogueRecord('Semana', ['id', 'nombre'] as const) {}
