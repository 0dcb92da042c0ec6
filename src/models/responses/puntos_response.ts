import { parseJsonObject } from '../json_reading';
import type { JsonObject } from '../json_reading';
import type { Punto, PuntoMap } from '../punto';
import { TablaPuntos } from '../tabla_puntos';
import { readEnvelope } from './reply_envelope';

const NAME = 'PuntosResponse';

/**
 * The reply of the points endpoint: the count the service reports and its points in reply
 * order, held by column (`puntos`); `registros` makes the records on first use.
 */
export class PuntosResponse {
  readonly total: number;
  readonly puntos: TablaPuntos;
  private readonly made: { registros?: readonly Punto[] } = {};

  constructor(total: number, registros: readonly Punto[] | TablaPuntos) {
    this.total = total;
    this.puntos = registros instanceof TablaPuntos ? registros : TablaPuntos.of(registros);
    Object.freeze(this);
  }

  /** The points as records, in reply order. */
  get registros(): readonly Punto[] {
    this.made.registros ??= Object.freeze(this.puntos.puntos());
    return this.made.registros;
  }

  /** Parses reply text: bad JSON is a format error, a top level other than an object a type error. */
  static fromJson(text: string): PuntosResponse {
    return PuntosResponse.fromMap(parseJsonObject(text, NAME));
  }

  /** Reads "total" (a JSON integer), then "registros" (an array of objects); one bad element fails all. */
  static fromMap(map: JsonObject): PuntosResponse {
    const [total, array] = readEnvelope(map, NAME);
    return new PuntosResponse(total, TablaPuntos.read(array, NAME));
  }

  toMap(): { total: number; registros: PuntoMap[] } {
    return { total: this.total, registros: this.registros.map((punto) => punto.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
