// A whole campaign as plain rows, ready for either store to load in one transaction: the demo
// generator and the test fixtures build one, each store writes it its own fastest way.

export interface NombreRow {
  id: number;
  nombre: string;
}

export interface MuestreoData {
  id: number;
  nombre: string;
  problema: string;
  aplicacion_id: number;
  actividad_id: number;
  ano: number;
  semana: number;
  tecnico_id: number;
  fecha: string;
}

export interface PuntoData {
  id: number;
  aplicacion_id: number;
  actividad_id: number;
  ano: number;
  semana: number;
  tecnico_id: number;
  fecha: string;
  muestreo_id: number | null;
  ubicacion: string;
  latitud: number;
  longitud: number;
  distancia_qr: number;
  capturas: number;
  fenologia: string;
  problema: string;
}

export interface UserData {
  username: string;
  name: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
  aplicaciones: readonly number[];
  /** A ready password hash (the plain password never reaches a store's load). */
  passwordHash: string;
}

export interface DataSet {
  aplicaciones: readonly NombreRow[];
  actividades: readonly NombreRow[];
  tecnicos: readonly NombreRow[];
  muestreos: readonly MuestreoData[];
  puntos: readonly PuntoData[];
  users: readonly UserData[];
}

/** The point columns in insertion order, shared by both stores' bulk loads. */
export const PUNTO_COLUMNS = [
  'id',
  'aplicacion_id',
  'actividad_id',
  'ano',
  'semana',
  'tecnico_id',
  'fecha',
  'muestreo_id',
  'ubicacion',
  'latitud',
  'longitud',
  'distancia_qr',
  'capturas',
  'fenologia',
  'problema',
] as const satisfies readonly (keyof PuntoData)[];

export const MUESTREO_COLUMNS = [
  'id',
  'nombre',
  'problema',
  'aplicacion_id',
  'actividad_id',
  'ano',
  'semana',
  'tecnico_id',
  'fecha',
] as const satisfies readonly (keyof MuestreoData)[];
