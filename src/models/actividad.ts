import { catalogueRecord } from './catalogue_record';

/** One entry of the activities catalogue. */
export class Actividad extends catalogueRecord('Actividad', ['id', 'nombre'] as const) {}
