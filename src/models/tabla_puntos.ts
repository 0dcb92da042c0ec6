import { parseIsoDate } from './iso_date';
import { decimalOfText, integerOfText, isJsonObject, typeError } from './json_reading';
import type { JsonObject } from './json_reading';
import { Punto } from './punto';

/** One column of numbers, read-only to its readers. */
export type Columna = ArrayLike<number>;

interface Columnas {
  readonly id: Float64Array;
  readonly fecha: Float64Array;
  readonly fechaIsUtc: Uint8Array;
  readonly semana: Float64Array;
  readonly ano: Float64Array;
  readonly ubicacion: string[];
  readonly tecnico: string[];
  readonly latitud: Float64Array;
  readonly longitud: Float64Array;
  readonly distanciaQr: Float64Array;
  readonly capturas: Float64Array;
  readonly fenologia: string[];
  readonly problema: string[];
}

function columnas(length: number): Columnas {
  return {
    id: new Float64Array(length),
    fecha: new Float64Array(length),
    fechaIsUtc: new Uint8Array(length),
    semana: new Float64Array(length),
    ano: new Float64Array(length),
    ubicacion: new Array<string>(length),
    tecnico: new Array<string>(length),
    latitud: new Float64Array(length),
    longitud: new Float64Array(length),
    distanciaQr: new Float64Array(length),
    capturas: new Float64Array(length),
    fenologia: new Array<string>(length),
    problema: new Array<string>(length),
  };
}

/** Writes the values of a record into row `i`. */
function escribir(c: Columnas, i: number, punto: Punto): void {
  c.id[i] = punto.id;
  c.fecha[i] = punto.fecha.getTime();
  c.fechaIsUtc[i] = punto.fechaIsUtc ? 1 : 0;
  c.semana[i] = punto.semana;
  c.ano[i] = punto.ano;
  c.ubicacion[i] = punto.ubicacion;
  c.tecnico[i] = punto.tecnico;
  c.latitud[i] = punto.latitud;
  c.longitud[i] = punto.longitud;
  c.distanciaQr[i] = punto.distancia_qr;
  c.capturas[i] = punto.capturas;
  c.fenologia[i] = punto.fenologia;
  c.problema[i] = punto.problema;
}

/**
 * The points of one reply, in reply order, held by column: numbers and dates in typed
 * arrays, texts as the reply had them. A map of a hundred thousand points then holds no
 * object per point; a `Punto` record is made when one is asked for (a tapped pin's record).
 * Never changed after it is made.
 */
export class TablaPuntos implements Iterable<Punto> {
  static readonly vacia = new TablaPuntos(columnas(0), 0);

  readonly length: number;
  private readonly c: Columnas;

  private constructor(c: Columnas, length: number) {
    this.c = c;
    this.length = length;
    Object.freeze(this);
  }

  /** The records' values, by column. */
  static of(puntos: readonly Punto[]): TablaPuntos {
    const c = columnas(puntos.length);
    for (let i = 0; i < puntos.length; i++) escribir(c, i, puntos[i]!);
    return new TablaPuntos(c, puntos.length);
  }

  /**
   * Reads the elements of an envelope's "registros": each must be a JSON object that
   * `Punto.fromMap` reads. The first element that is not fails the whole reply with the
   * error `Punto.fromMap` gives for it, or a type error naming the element.
   */
  static read(array: readonly unknown[], envelope: string): TablaPuntos {
    const length = array.length;
    const c = columnas(length);
    let fechaTexto: string | undefined;
    let fechaTime = 0;
    let fechaUtc = 0;
    // Points of one selection repeat their week, year, technician, phenology and problem, and
    // often their location and catch: a text equal to the one before is read once and held
    // once. Kept in locals, not an object, so that the loop makes no call for them.
    let semanaTexto = '';
    let semanaValor: number | undefined;
    let anoTexto = '';
    let anoValor: number | undefined;
    let capturasTexto = '';
    let capturasValor: number | undefined;
    let ultimaUbicacion = '';
    let ultimoTecnico = '';
    let ultimaFenologia = '';
    let ultimoProblema = '';
    for (let i = 0; i < length; i++) {
      const element: unknown = array[i];
      if (!isJsonObject(element)) {
        throw typeError(`${envelope}: "registros" element ${i} is not a JSON object`);
      }
      // The common case, checked without making anything: twelve strings that read well.
      const { id, fecha, semana, ano, ubicacion, tecnico, latitud, longitud } = element;
      const { distancia_qr: distancia, capturas, fenologia, problema } = element;
      if (
        typeof id !== 'string' ||
        typeof fecha !== 'string' ||
        typeof semana !== 'string' ||
        typeof ano !== 'string' ||
        typeof ubicacion !== 'string' ||
        typeof tecnico !== 'string' ||
        typeof latitud !== 'string' ||
        typeof longitud !== 'string' ||
        typeof distancia !== 'string' ||
        typeof capturas !== 'string' ||
        typeof fenologia !== 'string' ||
        typeof problema !== 'string'
      ) {
        leerLento(c, i, element);
        continue;
      }
      const vId = integerOfText(id);
      if (semana !== semanaTexto) {
        semanaTexto = semana;
        semanaValor = integerOfText(semana);
      }
      if (ano !== anoTexto) {
        anoTexto = ano;
        anoValor = integerOfText(ano);
      }
      if (capturas !== capturasTexto) {
        capturasTexto = capturas;
        capturasValor = integerOfText(capturas);
      }
      const vSemana = semanaValor;
      const vAno = anoValor;
      const vCapturas = capturasValor;
      const vLatitud = decimalOfText(latitud);
      const vLongitud = decimalOfText(longitud);
      const vDistancia = decimalOfText(distancia);
      // Points of one selection share their date, or a few of them.
      if (fecha !== fechaTexto) {
        const leida = parseIsoDate(fecha);
        fechaTexto = leida === undefined ? undefined : fecha;
        fechaTime = leida === undefined ? NaN : leida.date.getTime();
        fechaUtc = leida?.isUtc ? 1 : 0;
      }
      if (
        vId === undefined ||
        vSemana === undefined ||
        vAno === undefined ||
        vCapturas === undefined ||
        vLatitud === undefined ||
        vLongitud === undefined ||
        vDistancia === undefined ||
        fechaTexto === undefined
      ) {
        leerLento(c, i, element);
        continue;
      }
      c.id[i] = vId;
      c.fecha[i] = fechaTime;
      c.fechaIsUtc[i] = fechaUtc;
      c.semana[i] = vSemana;
      c.ano[i] = vAno;
      if (ubicacion !== ultimaUbicacion) ultimaUbicacion = ubicacion;
      if (tecnico !== ultimoTecnico) ultimoTecnico = tecnico;
      if (fenologia !== ultimaFenologia) ultimaFenologia = fenologia;
      if (problema !== ultimoProblema) ultimoProblema = problema;
      c.ubicacion[i] = ultimaUbicacion;
      c.tecnico[i] = ultimoTecnico;
      c.latitud[i] = vLatitud;
      c.longitud[i] = vLongitud;
      c.distanciaQr[i] = vDistancia;
      c.capturas[i] = vCapturas;
      c.fenologia[i] = ultimaFenologia;
      c.problema[i] = ultimoProblema;
    }
    return new TablaPuntos(c, length);
  }

  /** The record of point `i`, made afresh. */
  punto(i: number): Punto {
    const c = this.c;
    return new Punto({
      id: c.id[i]!,
      fecha: new Date(c.fecha[i]!),
      semana: c.semana[i]!,
      ano: c.ano[i]!,
      ubicacion: c.ubicacion[i]!,
      tecnico: c.tecnico[i]!,
      latitud: c.latitud[i]!,
      longitud: c.longitud[i]!,
      distancia_qr: c.distanciaQr[i]!,
      capturas: c.capturas[i]!,
      fenologia: c.fenologia[i]!,
      problema: c.problema[i]!,
      fechaIsUtc: c.fechaIsUtc[i] === 1,
    });
  }

  /** Every record, in reply order. */
  puntos(): Punto[] {
    return Array.from(this);
  }

  *[Symbol.iterator](): Iterator<Punto> {
    for (let i = 0; i < this.length; i++) yield this.punto(i);
  }

  /** The columns the map reads. */
  get ids(): Columna {
    return this.c.id;
  }
  get latitudes(): Columna {
    return this.c.latitud;
  }
  get longitudes(): Columna {
    return this.c.longitud;
  }
  get capturas(): Columna {
    return this.c.capturas;
  }
}

/**
 * Reads one point the way `Punto.fromMap` does, key by key, so that a point the quick check
 * did not take fails with that reader's own error, or is taken as it reads it.
 */
function leerLento(c: Columnas, i: number, element: JsonObject): void {
  escribir(c, i, Punto.fromMap(element));
}
