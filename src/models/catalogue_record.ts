import { JsonObject, readText } from './json_reading';

type Fields<K extends string> = { readonly [P in K]: string };

/** A catalogue entry: text fields named by their JSON keys, read and written in key order. */
export type CatalogueRecord<K extends string> = Fields<K> & {
  toMap(): { [P in K]: string };
  toJson(): string;
};

export interface CatalogueRecordClass<K extends string> {
  new (fields: Fields<K>): CatalogueRecord<K>;
  /** Reads each key in order; a key missing, null or not a JSON string is a type error. */
  fromMap<T>(this: new (fields: Fields<K>) => T, map: JsonObject): T;
}

/**
 * Makes the base class of one catalogue record. Every catalogue follows the same rules and
 * differs only in its name and keys, so the record is written once here; each catalogue
 * extends it under its own name.
 */
export function catalogueRecord<K extends string>(
  name: string,
  keys: readonly K[],
): CatalogueRecordClass<K> {
  const ownKeys: readonly K[] = Object.freeze([...keys]);

  class Record {
    constructor(fields: Fields<K>) {
      const self = this as unknown as { [P in K]: string };
      for (const key of ownKeys) self[key] = fields[key];
      Object.freeze(this);
    }

    static fromMap<T>(this: new (fields: Fields<K>) => T, map: JsonObject): T {
      const fields = {} as { [P in K]: string };
      for (const key of ownKeys) fields[key] = readText(map, key, name);
      return new this(fields);
    }

    toMap(): { [P in K]: string } {
      const self = this as unknown as Fields<K>;
      const map = {} as { [P in K]: string };
      for (const key of ownKeys) map[key] = self[key];
      return map;
    }

    toJson(): string {
      return JSON.stringify(this.toMap());
    }
  }
  // The fields are set from `keys`, which the class declaration cannot spell out.
  return Record as unknown as CatalogueRecordClass<K>;
}
