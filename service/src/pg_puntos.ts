// The points reply on PostgreSQL: the server writes the whole JSON text, byte for byte as the
// SQLite query does. Shared by the store and by the read workers that run it off the event
// loop, with the settings every connection of the service opens with.
import { Query, type Pool, type PoolConfig } from 'pg';

import { withClient } from './pg_transaction';
import type { Seleccion } from './queries';

/**
 * A real as SQLite's CAST(real AS TEXT) spells it: the shortest text that reads back the same
 * (PostgreSQL's own output with extra_float_digits = 1), with ".0" on a whole number and its
 * mantissa, and an unsigned zero. The two agree on values of up to fifteen significant digits
 * below 1e15 in magnitude, which coordinates and distances are; beyond, SQLite writes
 * seventeen digits where PostgreSQL writes the shortest that reads back the same double.
 */
function realText(column: string): string {
  // Most values take the last branch: one conversion, no pattern.
  return `CASE WHEN ${column} = 0 THEN '0.0'
               WHEN abs(${column}) < 1e-4 OR abs(${column}) >= 1e15
                 THEN regexp_replace(${column}::text, '^(-?[0-9]+)(e.*)?$', '\\1.0\\2')
               WHEN ${column} = trunc(${column}) THEN ${column}::text || '.0'
               ELSE ${column}::text END`;
}

/** A text as a JSON string, escaped as SQLite's JSON functions escape it. */
function jsonText(column: string): string {
  return `to_json(${column})::text`;
}

// The points of a selection as JSON texts of a few hundred points each, in id order, keys in
// the order of the SQLite reply, every value a JSON string: pieces small enough to be taken in
// and freed quickly, where one text of megabytes would sit in the heap until a full collection.
// Two forms, because "muestreo_id IS NULL" and "= $7" each use the index and "IS NOT
// DISTINCT FROM" would not.
const PIECE = 200;
const puntosSql = (muestreo: 'IS NULL' | '= $7') => `
  SELECT count(*)::int AS n, string_agg(punto, ',' ORDER BY id) AS part
    FROM (SELECT p.id, (row_number() OVER (ORDER BY p.id) - 1) / ${PIECE} AS piece,
                 '{"id":"' || p.id ||
                 '","fecha":' || ${jsonText('p.fecha')} ||
                 ',"semana":"' || p.semana ||
                 '","ano":"' || p.ano ||
                 '","ubicacion":' || ${jsonText('p.ubicacion')} ||
                 ',"tecnico":' || t.nombre ||
                 ',"latitud":"' || ${realText('p.latitud')} ||
                 '","longitud":"' || ${realText('p.longitud')} ||
                 '","distancia_qr":"' || ${realText('p.distancia_qr')} ||
                 '","capturas":"' || p.capturas ||
                 '","fenologia":' || ${jsonText('p.fenologia')} ||
                 ',"problema":' || ${jsonText('p.problema')} || '}' AS punto
            FROM puntos p,
                 (SELECT coalesce((SELECT ${jsonText('nombre')} FROM tecnicos WHERE id = $5),
                                  'null') AS nombre) t
           WHERE p.aplicacion_id = $1 AND p.actividad_id = $2 AND p.ano = $3 AND p.semana = $4
             AND p.tecnico_id = $5 AND p.fecha = $6 AND p.muestreo_id ${muestreo}) s
   GROUP BY piece
   ORDER BY piece`;

const SIN_MUESTREO = puntosSql('IS NULL');
const DE_MUESTREO = puntosSql('= $7');
const COMMA = Buffer.from(',');

interface Piece {
  n: number;
  part: string;
}

/**
 * The whole points reply as UTF-8 JSON bytes, points in id order. Each piece is turned into
 * bytes as it arrives, so that no text outlives its row.
 */
export function puntosJson(pool: Pool, p: Seleccion): Promise<Buffer> {
  const base = [p.aplicacion_id, p.actividad_id, p.ano, p.semana, p.tecnico_id, p.fecha];
  const parts: Buffer[] = [];
  let total = 0;
  return withClient(
    pool,
    (client) =>
      new Promise<Buffer>((resolve, reject) => {
        const query = new Query<Piece>(
          p.reg_id === 0 ? SIN_MUESTREO : DE_MUESTREO,
          p.reg_id === 0 ? base : [...base, p.reg_id],
        );
        query.on('row', (row: Piece) => {
          if (parts.length > 0) parts.push(COMMA);
          parts.push(Buffer.from(row.part));
          total += row.n;
        });
        query.on('error', reject);
        query.on('end', () =>
          resolve(
            Buffer.concat([
              Buffer.from(`{"total":${total},"registros":[`),
              ...parts,
              Buffer.from(']}'),
            ]),
          ),
        );
        void client.query(query);
      }),
  );
}

/**
 * How long one statement may run by default: a locked table or a runaway query fails its
 * request instead of holding a connection. A points reply of a million points takes about
 * 10 s to build.
 */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

/** What every connection of the service opens with; plain data, so a thread can take it. */
export function connectionSettings(
  url: string,
  max: number,
  statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS,
): PoolConfig {
  return {
    connectionString: url,
    max,
    // The reals' text relies on the shortest round-trip output, whatever the server's default.
    options: `-c extra_float_digits=1 -c statement_timeout=${statementTimeoutMs}`,
    application_name: 'verdalo-service',
    // A server that does not answer fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
  };
}
