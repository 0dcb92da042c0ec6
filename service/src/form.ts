// Form bodies (application/x-www-form-urlencoded), always read as UTF-8 whatever charset the
// request names: '+' is a space, %XX are UTF-8 bytes. Parsing never throws; a malformed body
// is marked so the route can answer 400.

export type FormBody = {
  readonly fields: ReadonlyMap<string, string>;
  readonly malformed: boolean;
};

function decode(component: string): string | undefined {
  // Ids and dates carry nothing to undo.
  if (component.indexOf('%') < 0 && component.indexOf('+') < 0) return component;
  try {
    return decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

export function parseForm(text: string): FormBody {
  const fields = new Map<string, string>();
  let malformed = false;
  if (text.length > 0) {
    for (const pair of text.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
      if (key === undefined || value === undefined) {
        malformed = true;
        continue;
      }
      // The first occurrence of a repeated key wins.
      if (!fields.has(key)) fields.set(key, value);
    }
  }
  return { fields, malformed };
}

export function isFormBody(value: unknown): value is FormBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as FormBody).fields instanceof Map &&
    typeof (value as FormBody).malformed === 'boolean'
  );
}

export type FieldKind = 'integer' | 'date' | 'text';

/** Why a request's fields were refused, in Spanish, for the JSON error reply. */
export class FieldError extends Error {
  readonly statusCode = 400;
}

// Non-negative decimal integers that fit a double exactly (ids, years, weeks); leading zeros
// are accepted, as "007" denotes 7.
const INTEGER = /^[0-9]{1,15}$/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

type Value<T extends FieldKind> = T extends 'integer' ? number : string;
export type FieldValues<S extends Readonly<Record<string, FieldKind>>> = {
  [K in keyof S]: Value<S[K]>;
};

/**
 * Takes the named fields from a body, checking each against its kind; integer fields come
 * back as numbers. Throws FieldError with a Spanish reason.
 */
export function readFields<S extends Readonly<Record<string, FieldKind>>>(
  body: unknown,
  spec: S,
): FieldValues<S> {
  if (!isFormBody(body)) throw new FieldError('Faltan los campos del formulario.');
  if (body.malformed) throw new FieldError('El cuerpo del formulario está mal codificado.');
  const out: Record<string, string | number> = {};
  for (const [name, kind] of Object.entries(spec)) {
    const value = body.fields.get(name);
    if (value === undefined) throw new FieldError(`Falta el campo "${name}".`);
    if (kind === 'integer') {
      if (!INTEGER.test(value)) {
        throw new FieldError(`El campo "${name}" debe ser un número entero.`);
      }
      out[name] = Number(value);
    } else if (kind === 'date') {
      if (!isCalendarDate(value)) {
        throw new FieldError(`El campo "${name}" debe ser una fecha AAAA-MM-DD.`);
      }
      out[name] = value;
    } else {
      out[name] = value;
    }
  }
  return out as FieldValues<S>;
}
