import { catalogueRecord } from './catalogue_record';

/** One entry of the dates catalogue. Its id is the text that later requests send back as "fecha", unchanged. */
export class Fecha extends catalogueRecord('Fecha', ['id', 'nombre'] as const) {}
