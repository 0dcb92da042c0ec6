import {
  JsonObject,
  isJsonObject,
  parseJsonObject,
  readJsonInteger,
  typeError,
} from '../json_reading';

interface Writable {
  toMap(): unknown;
}

/** "total" (a JSON integer), then "registros" (a JSON array) of a reply envelope. */
export function readEnvelope(map: JsonObject, name: string): [number, readonly unknown[]] {
  const total = readJsonInteger(map, 'total', name);
  const array: unknown = map.registros;
  if (!Array.isArray(array)) throw typeError(`${name}: "registros" is not a JSON array`);
  return [total, array];
}

type EnvelopeConstructor<R, T> = new (total: number, registros: readonly R[]) => T;

/**
 * Makes the base class of one reply envelope: the count the service reports and its records
 * in reply order. Each reply extends it under its own name.
 */
export function replyEnvelope<R extends Writable>(
  name: string,
  readRecord: (map: JsonObject) => R,
) {
  function read(map: JsonObject): [number, R[]] {
    const [total, array] = readEnvelope(map, name);
    const length = array.length;
    const registros: R[] = [];
    for (let i = 0; i < length; i++) {
      const element: unknown = array[i];
      if (!isJsonObject(element)) {
        throw typeError(`${name}: "registros" element ${i} is not a JSON object`);
      }
      registros.push(readRecord(element));
    }
    return [total, registros];
  }

  return class Envelope {
    readonly total: number;
    readonly registros: readonly R[];

    /** Takes the array over: it is frozen in place, not copied. */
    constructor(total: number, registros: readonly R[]) {
      this.total = total;
      this.registros = Object.isFrozen(registros) ? registros : Object.freeze(registros);
      Object.freeze(this);
    }

    /** Parses reply text: bad JSON is a format error, a top level other than an object a type error. */
    static fromJson<T>(this: EnvelopeConstructor<R, T>, text: string): T {
      const [total, registros] = read(parseJsonObject(text, name));
      return new this(total, registros);
    }

    /** Reads "total" (a JSON integer), then "registros" (an array of objects); one bad element fails all. */
    static fromMap<T>(this: EnvelopeConstructor<R, T>, map: JsonObject): T {
      const [total, registros] = read(map);
      return new this(total, registros);
    }

    toMap(): { total: number; registros: unknown[] } {
      return { total: this.total, registros: this.registros.map((record) => record.toMap()) };
    }

    toJson(): string {
      return JSON.stringify(this.toMap());
    }
  };
}
