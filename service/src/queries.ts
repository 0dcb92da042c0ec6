import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

/** A catalogue entry as it goes on the wire: every field text. */
export interface CatalogueRow {
  id: string;
  nombre: string;
}

export interface MuestreoRow extends CatalogueRow {
  problema: string;
}

export interface UserRow {
  id: number;
  username: string;
  name: string;
  apellido_paterno: string;
  apellido_materno: string;
  password_hash: string;
}

export interface Seleccion {
  aplicacion_id: number;
  actividad_id: number;
  ano: number;
  semana: number;
  tecnico_id: number;
  fecha: string;
  /** 0 selects the points taken outside any sampling round. */
  reg_id: number;
}

type Params = Record<string, number | string | null>;

// Each catalogue is a DISTINCT over a prefix of the puntos_seleccion index, so it holds only
// what exists below the choices made so far.
const SQL = {
  // A disabled user is not found: its logins fail as an unknown name's do.
  user: `SELECT id, username, name, apellido_paterno, apellido_materno, password_hash
           FROM users WHERE username = ? AND disabled = 0`,
  aplicaciones: `SELECT CAST(a.id AS TEXT) AS id, a.nombre AS nombre
                   FROM user_aplicaciones ua JOIN aplicaciones a ON a.id = ua.aplicacion_id
                  WHERE ua.user_id = @user_id
                  ORDER BY a.id`,
  actividades: `SELECT CAST(a.id AS TEXT) AS id, a.nombre AS nombre
                  FROM actividades a
                 WHERE a.id IN (SELECT DISTINCT actividad_id FROM puntos
                                 WHERE aplicacion_id = @aplicacion_id)
                 ORDER BY a.id`,
  anos: `SELECT CAST(ano AS TEXT) AS id, CAST(ano AS TEXT) AS nombre
           FROM (SELECT DISTINCT ano FROM puntos
                  WHERE aplicacion_id = @aplicacion_id AND actividad_id = @actividad_id)
          ORDER BY ano DESC`,
  semanas: `SELECT CAST(semana AS TEXT) AS id, 'Semana ' || semana AS nombre
              FROM (SELECT DISTINCT semana FROM puntos
                     WHERE aplicacion_id = @aplicacion_id AND actividad_id = @actividad_id
                       AND ano = @ano)
             ORDER BY semana`,
  tecnicos: `SELECT CAST(t.id AS TEXT) AS id, t.nombre AS nombre
               FROM tecnicos t
              WHERE t.id IN (SELECT DISTINCT tecnico_id FROM puntos
                              WHERE aplicacion_id = @aplicacion_id
                                AND actividad_id = @actividad_id
                                AND ano = @ano AND semana = @semana)
              ORDER BY t.nombre, t.id`,
  fechas: `SELECT fecha AS id,
                  substr(fecha, 9, 2) || '/' || substr(fecha, 6, 2) || '/' || substr(fecha, 1, 4)
                    AS nombre
             FROM (SELECT DISTINCT fecha FROM puntos
                    WHERE aplicacion_id = @aplicacion_id AND actividad_id = @actividad_id
                      AND ano = @ano AND semana = @semana AND tecnico_id = @tecnico_id)
            ORDER BY fecha`,
  muestreos: `SELECT CAST(m.id AS TEXT) AS id, m.nombre AS nombre, m.problema AS problema
                FROM muestreos m
               WHERE m.id IN (SELECT DISTINCT muestreo_id FROM puntos
                               WHERE aplicacion_id = @aplicacion_id
                                 AND actividad_id = @actividad_id
                                 AND ano = @ano AND semana = @semana
                                 AND tecnico_id = @tecnico_id AND fecha = @fecha
                                 AND muestreo_id IS NOT NULL)
               ORDER BY m.id`,
  // Ten thousand points are ten thousand objects: SQLite writes the whole reply itself and
  // hands it over as bytes, several times faster than passing each value through JavaScript,
  // from the pieces of each record the table keeps (see the schema). The technician is the
  // same for the whole selection, so the name is looked up once rather than joined per point.
  puntos: `SELECT CAST('{"total":' || count(*) || ',"registros":[' || coalesce(group_concat(
                    '{"id":"' || p.id || '",' || p.registro_inicio ||
                    ',"tecnico":' || t.nombre || ',' || p.registro_fin, ','), '') || ']}'
                  AS BLOB) AS body
             FROM (SELECT id, registro_inicio, registro_fin FROM puntos
                    WHERE aplicacion_id = @aplicacion_id AND actividad_id = @actividad_id
                      AND ano = @ano AND semana = @semana AND tecnico_id = @tecnico_id
                      AND fecha = @fecha AND muestreo_id IS @muestreo_id
                    ORDER BY id) p,
                  (SELECT json_quote((SELECT nombre FROM tecnicos WHERE id = @tecnico_id))
                     AS nombre) t`,
} as const;

/** The prepared read queries behind the nine endpoints (parameterised, nothing interpolated). */
export class Consultas {
  private readonly statements: { [K in keyof typeof SQL]: Statement };

  constructor(db: Db) {
    const entries = Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)]);
    this.statements = Object.fromEntries(entries) as { [K in keyof typeof SQL]: Statement };
  }

  user(username: string): UserRow | undefined {
    return this.statements.user.get(username) as UserRow | undefined;
  }

  aplicaciones(p: { user_id: number }): CatalogueRow[] {
    return this.all('aplicaciones', p);
  }

  actividades(p: { aplicacion_id: number }): CatalogueRow[] {
    return this.all('actividades', p);
  }

  anos(p: { aplicacion_id: number; actividad_id: number }): CatalogueRow[] {
    return this.all('anos', p);
  }

  semanas(p: { aplicacion_id: number; actividad_id: number; ano: number }): CatalogueRow[] {
    return this.all('semanas', p);
  }

  tecnicos(p: Omit<Seleccion, 'tecnico_id' | 'fecha' | 'reg_id'>): CatalogueRow[] {
    return this.all('tecnicos', p);
  }

  fechas(p: Omit<Seleccion, 'fecha' | 'reg_id'>): CatalogueRow[] {
    return this.all('fechas', p);
  }

  muestreos(p: Omit<Seleccion, 'reg_id'>): MuestreoRow[] {
    return this.all('muestreos', p) as MuestreoRow[];
  }

  /** The whole points reply as UTF-8 JSON bytes, points in id order. */
  puntosJson(p: Seleccion): Buffer {
    const { reg_id, ...rest } = p;
    const row = this.statements.puntos.get({
      ...rest,
      muestreo_id: reg_id === 0 ? null : reg_id,
    }) as { body: Buffer };
    return row.body;
  }

  private all(name: keyof typeof SQL, params: Params | object): CatalogueRow[] {
    return this.statements[name].all(params) as CatalogueRow[];
  }
}
