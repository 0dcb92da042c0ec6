import { catalogueRecord } from './catalogue_record';

/** One entry of the years catalogue. */
export class Ano extends catalogueRecord('Ano', ['id', 'nombre'] as const) {}
