import { calendarDateText, parseIsoDate } from './iso_date';
import {
  JsonObject,
  formatError,
  readDecimalText,
  readIntegerText,
  readText,
} from './json_reading';

const RECORD = 'Punto';

/** The values of a point, as held by `Punto`. */
export interface PuntoFields {
  readonly id: number;
  readonly fecha: Date;
  readonly semana: number;
  readonly ano: number;
  readonly ubicacion: string;
  readonly tecnico: string;
  readonly latitud: number;
  readonly longitud: number;
  readonly distancia_qr: number;
  readonly capturas: number;
  readonly fenologia: string;
  readonly problema: string;
  /** True when `fecha` was read with a zone (a UTC instant), false for a local time. */
  readonly fechaIsUtc: boolean;
}

/** The JSON shape `toMap` writes: numbers as JSON numbers, the date as "YYYY-MM-DD". */
export interface PuntoMap {
  id: number;
  fecha: string;
  semana: number;
  ano: number;
  ubicacion: string;
  tecnico: string;
  latitud: number;
  longitud: number;
  distancia_qr: number;
  capturas: number;
  fenologia: string;
  problema: string;
}

/**
 * One sampled point, never changed after it is made. The service sends every field as a JSON string; numbers and the date
 * are converted when read and written back as their own JSON types.
 */
export class Punto implements PuntoFields {
  readonly id: number;
  readonly fecha: Date;
  readonly semana: number;
  readonly ano: number;
  readonly ubicacion: string;
  readonly tecnico: string;
  readonly latitud: number;
  readonly longitud: number;
  readonly distancia_qr: number;
  readonly capturas: number;
  readonly fenologia: string;
  readonly problema: string;
  readonly fechaIsUtc: boolean;

  constructor(fields: PuntoFields) {
    this.id = fields.id;
    this.fecha = fields.fecha;
    this.semana = fields.semana;
    this.ano = fields.ano;
    this.ubicacion = fields.ubicacion;
    this.tecnico = fields.tecnico;
    this.latitud = fields.latitud;
    this.longitud = fields.longitud;
    this.distancia_qr = fields.distancia_qr;
    this.capturas = fields.capturas;
    this.fenologia = fields.fenologia;
    this.problema = fields.problema;
    this.fechaIsUtc = fields.fechaIsUtc;
    // Not frozen: freezing costs about a microsecond per point, a third of the reading time
    // of a large reply. The members are read-only to the type checker.
  }

  /** Reads the twelve keys in order; wrong JSON types are type errors, unreadable texts format errors. */
  static fromMap(map: JsonObject): Punto {
    const id = readIntegerText(map, 'id', RECORD);
    const fechaText = readText(map, 'fecha', RECORD);
    const fecha = parseIsoDate(fechaText);
    if (fecha === undefined) throw formatError(`${RECORD}: "fecha" is not an ISO 8601 date`);
    return new Punto({
      id,
      fecha: fecha.date,
      semana: readIntegerText(map, 'semana', RECORD),
      ano: readIntegerText(map, 'ano', RECORD),
      ubicacion: readText(map, 'ubicacion', RECORD),
      tecnico: readText(map, 'tecnico', RECORD),
      latitud: readDecimalText(map, 'latitud', RECORD),
      longitud: readDecimalText(map, 'longitud', RECORD),
      distancia_qr: readDecimalText(map, 'distancia_qr', RECORD),
      capturas: readIntegerText(map, 'capturas', RECORD),
      fenologia: readText(map, 'fenologia', RECORD),
      problema: readText(map, 'problema', RECORD),
      fechaIsUtc: fecha.isUtc,
    });
  }

  /** The calendar date "YYYY-MM-DD" of `fecha` in its own zone (UTC or the device's). */
  fechaTexto(): string {
    return calendarDateText(this.fecha, this.fechaIsUtc);
  }

  toMap(): PuntoMap {
    return {
      id: this.id,
      fecha: this.fechaTexto(),
      semana: this.semana,
      ano: this.ano,
      ubicacion: this.ubicacion,
      tecnico: this.tecnico,
      latitud: this.latitud,
      longitud: this.longitud,
      distancia_qr: this.distancia_qr,
      capturas: this.capturas,
      fenologia: this.fenologia,
      problema: this.problema,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
