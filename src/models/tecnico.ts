import { catalogueRecord } from './catalogue_record';

/** One entry of the technicians catalogue. */
export class Tecnico extends catalogueRecord('Tecnico', ['id', 'nombre'] as const) {}
