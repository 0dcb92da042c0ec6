import { calendarDateText, parseIsoDate } from './iso_date';
import {
  JsonObject,
  formatError,
  readDecimalText,
  readIntegerText,
  readText,
} from './json_reading';

const RECORD = 'Punto';

// The twelve keys of a point record, in the service's order, and what each text holds.
const CAMPOS = {
  id: 'entero',
  fecha: 'fecha',
  semana: 'entero',
  ano: 'entero',
  ubicacion: 'texto',
  tecnico: 'texto',
  latitud: 'decimal',
  longitud: 'decimal',
  distancia_qr: 'decimal',
  capturas: 'entero',
  fenologia: 'texto',
  problema: 'texto',
} as const;

type Clave = keyof typeof CAMPOS;
type Valor = { entero: number; decimal: number; texto: string; fecha: Date };

const CLAVES = Object.keys(CAMPOS) as Clave[];

/** The values of a point, as held by `Punto`. */
export type PuntoFields = { readonly [K in Clave]: Valor[(typeof CAMPOS)[K]] } & {
  /** True when `fecha` was read with a zone (a UTC instant), false for a local time. */
  readonly fechaIsUtc: boolean;
};

/** The JSON shape `toMap` writes: numbers as JSON numbers, the date as "YYYY-MM-DD". */
export type PuntoMap = { [K in Clave]: K extends 'fecha' ? string : PuntoFields[K] };

// A Punto carries the fields of PuntoFields, set from them when it is made.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Punto extends PuntoFields {}

/**
 * One sampled point, never changed after it is made. The service sends every field as a JSON string; numbers and the date
 * are converted when read and written back as their own JSON types.
 */
export class Punto {
  constructor(fields: PuntoFields) {
    Object.assign(this, fields);
    // Not frozen: freezing costs about a microsecond per point, a third of the reading time
    // of a large reply. The members are read-only to the type checker.
  }

  /** Reads the twelve keys in order; wrong JSON types are type errors, unreadable texts format errors. */
  static fromMap(map: JsonObject): Punto {
    const fields: Record<string, unknown> = {};
    let fechaIsUtc = false;
    for (const clave of CLAVES) {
      const tipo = CAMPOS[clave];
      if (tipo === 'entero') fields[clave] = readIntegerText(map, clave, RECORD);
      else if (tipo === 'decimal') fields[clave] = readDecimalText(map, clave, RECORD);
      else if (tipo === 'texto') fields[clave] = readText(map, clave, RECORD);
      else {
        const fecha = parseIsoDate(readText(map, clave, RECORD));
        if (fecha === undefined) throw formatError(`${RECORD}: "${clave}" is not an ISO 8601 date`);
        fields[clave] = fecha.date;
        fechaIsUtc = fecha.isUtc;
      }
    }
    fields.fechaIsUtc = fechaIsUtc;
    return new Punto(fields as PuntoFields);
  }

  /** The calendar date "YYYY-MM-DD" of `fecha` in its own zone (UTC or the device's). */
  fechaTexto(): string {
    return calendarDateText(this.fecha, this.fechaIsUtc);
  }

  toMap(): PuntoMap {
    const map: Record<string, unknown> = {};
    for (const clave of CLAVES) map[clave] = clave === 'fecha' ? this.fechaTexto() : this[clave];
    return map as PuntoMap;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
