// Reads the service's temporary database directly, to check what the app shows against what
// the service holds without going through the app's own requests.
import Database from 'better-sqlite3';

/** The fields of a points request as the app sent them. */
export interface Seleccion {
  aplicacion_id: number;
  actividad_id: number;
  ano: number;
  semana: number;
  user_id: number;
  fecha: string;
  reg_id: number;
}

export function parseSeleccion(body: string): Seleccion {
  const form = new URLSearchParams(body);
  const int = (key: string) => {
    const value = form.get(key);
    if (value === null || !/^\d+$/.test(value)) throw new Error(`${key} missing in ${body}`);
    return Number(value);
  };
  const fecha = form.get('fecha');
  if (fecha === null) throw new Error(`fecha missing in ${body}`);
  return {
    aplicacion_id: int('aplicacion_id'),
    actividad_id: int('actividad_id'),
    ano: int('ano'),
    semana: int('semana'),
    user_id: int('user_id'),
    fecha,
    reg_id: int('reg_id'),
  };
}

export interface PuntoRow {
  id: number;
  latitud: number;
  longitud: number;
  capturas: number;
  ubicacion: string;
  problema: string;
  fenologia: string;
  distancia_qr: number;
  fecha: string;
  semana: number;
  ano: number;
  tecnico: string;
}

export interface Nombres {
  aplicacion: string;
  actividad: string;
  tecnico: string;
  muestreo: string | undefined;
}

function withDb<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every point the service holds for the selection; "reg_id" 0 means no sampling round. */
export function puntosDe(file: string, s: Seleccion): PuntoRow[] {
  return withDb(
    file,
    (db) =>
      db
        .prepare(
          `SELECT p.id, p.latitud, p.longitud, p.capturas, p.ubicacion, p.problema, p.fenologia,
                p.distancia_qr, p.fecha, p.semana, p.ano, t.nombre AS tecnico
           FROM puntos p JOIN tecnicos t ON t.id = p.tecnico_id
          WHERE p.aplicacion_id = ? AND p.actividad_id = ? AND p.ano = ? AND p.semana = ?
            AND p.tecnico_id = ? AND p.fecha = ? AND p.muestreo_id IS ?
          ORDER BY p.id`,
        )
        .all(
          s.aplicacion_id,
          s.actividad_id,
          s.ano,
          s.semana,
          s.user_id,
          s.fecha,
          s.reg_id === 0 ? null : s.reg_id,
        ) as PuntoRow[],
  );
}

/** The selection that holds the most points, with their count. */
export function seleccionMayor(file: string): Seleccion & { puntos: number } {
  return withDb(
    file,
    (db) =>
      db
        .prepare(
          `SELECT aplicacion_id, actividad_id, ano, semana, tecnico_id AS user_id, fecha,
                  COALESCE(muestreo_id, 0) AS reg_id, COUNT(*) AS puntos
             FROM puntos
            GROUP BY aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha, muestreo_id
            ORDER BY puntos DESC LIMIT 1`,
        )
        .get() as Seleccion & { puntos: number },
  );
}

/** The names behind the ids of a selection, as the selectors show them. */
export function nombresDe(file: string, s: Seleccion): Nombres {
  return withDb(file, (db) => {
    const nombre = (table: string, id: number) =>
      (db.prepare(`SELECT nombre FROM ${table} WHERE id = ?`).get(id) as { nombre: string })
        ?.nombre;
    return {
      aplicacion: nombre('aplicaciones', s.aplicacion_id),
      actividad: nombre('actividades', s.actividad_id),
      tecnico: nombre('tecnicos', s.user_id),
      muestreo: s.reg_id === 0 ? undefined : nombre('muestreos', s.reg_id),
    };
  });
}

/** The names of the applications a user may see, in id order. */
export function aplicacionesDe(file: string, username: string): string[] {
  return withDb(file, (db) =>
    (
      db
        .prepare(
          `SELECT a.nombre FROM aplicaciones a
             JOIN user_aplicaciones ua ON ua.aplicacion_id = a.id
             JOIN users u ON u.id = ua.user_id
            WHERE u.username = ? ORDER BY a.id`,
        )
        .all(username) as { nombre: string }[]
    ).map((r) => r.nombre),
  );
}

export interface Usuario {
  id: number;
  username: string;
  name: string;
  apellido_paterno: string;
  apellido_materno: string;
}

export function usuario(file: string, username: string): Usuario {
  return withDb(
    file,
    (db) =>
      db
        .prepare(
          'SELECT id, username, name, apellido_paterno, apellido_materno FROM users WHERE username = ?',
        )
        .get(username) as Usuario,
  );
}
