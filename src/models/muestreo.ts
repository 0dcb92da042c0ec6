import { catalogueRecord } from './catalogue_record';

/** One entry of the samplings catalogue. `problema` is the second line shown under the name. */
export class Muestreo extends catalogueRecord('Muestreo', ['id', 'nombre', 'problema'] as const) {}
