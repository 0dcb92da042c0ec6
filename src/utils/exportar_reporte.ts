// The report of a map as a file to send on: CSV for a spreadsheet, GeoJSON for a GIS, and the
// file's name after the selection.
import { integerOfText } from '../models/json_reading';
import type { Punto, PuntoMap } from '../models/punto';
import { Textos } from '../shared/textos';
import { fechaHoraArchivo } from './fecha_hora';
import { normalisePosition } from './map_markers';

export type FormatoExporte = 'csv' | 'geojson';

/** What a file of each format is, for the share sheet and the browser. */
export const TIPOS: Readonly<Record<FormatoExporte, { mime: string; uti: string }>> = {
  // The charset tells a browser and a mail client the bytes are UTF-8, the mark a spreadsheet.
  csv: { mime: 'text/csv;charset=utf-8', uti: 'public.comma-separated-values-text' },
  geojson: { mime: 'application/geo+json', uti: 'public.json' },
};

type Clase = 'entero' | 'decimal' | 'texto';

/** The twelve fields of a point in the record's order, and how a spreadsheet cell holds each. */
export const COLUMNAS: readonly { readonly clave: keyof PuntoMap; readonly clase: Clase }[] = [
  { clave: 'id', clase: 'entero' },
  { clave: 'fecha', clase: 'texto' },
  { clave: 'semana', clase: 'entero' },
  { clave: 'ano', clase: 'entero' },
  { clave: 'ubicacion', clase: 'texto' },
  { clave: 'tecnico', clase: 'texto' },
  { clave: 'latitud', clase: 'decimal' },
  { clave: 'longitud', clase: 'decimal' },
  { clave: 'distancia_qr', clase: 'decimal' },
  { clave: 'capturas', clase: 'entero' },
  { clave: 'fenologia', clase: 'texto' },
  { clave: 'problema', clase: 'texto' },
];

/**
 * A spreadsheet set to Spanish writes decimals with a comma, so it separates cells with a
 * semicolon; it reads a file as UTF-8 only when the file starts with the byte order mark.
 */
const SEPARADOR = ';';
const MARCA_UTF8 = '\uFEFF';
const FIN_DE_LINEA = '\r\n';

/** A text cell starting with one of these would be run by a spreadsheet as a formula. */
const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;

/** A text cell: a leading apostrophe keeps a formula as text; quoted when it must be. */
function celdaTexto(texto: string): string {
  const seguro = INICIO_DE_FORMULA.test(texto) ? `'${texto}` : texto;
  return /[;"\r\n]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

function celda(valor: string | number, clase: Clase): string {
  if (clase === 'texto') return celdaTexto(String(valor));
  const texto = String(valor);
  return clase === 'decimal' ? texto.replace('.', ',') : texto;
}

/** One row per point in reply order, under a header row in Spanish. */
export function csvReporte(puntos: readonly Punto[]): string {
  const lineas = [Textos.exporte.columnas.map(celdaTexto).join(SEPARADOR)];
  for (const punto of puntos) {
    const map = punto.toMap();
    lineas.push(COLUMNAS.map(({ clave, clase }) => celda(map[clave], clase)).join(SEPARADOR));
  }
  return MARCA_UTF8 + lineas.join(FIN_DE_LINEA) + FIN_DE_LINEA;
}

/**
 * One Feature per point, its fields as properties and its pin's position as the geometry
 * (longitude first). A report from a saved copy says when the copy was saved.
 */
export function geojsonReporte(puntos: readonly Punto[], copiaDel?: number): string {
  const features = puntos.map((punto) => {
    const { latitude, longitude } = normalisePosition(punto.latitud, punto.longitud);
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [longitude, latitude] },
      properties: punto.toMap(),
    };
  });
  const copia = copiaDel === undefined ? {} : { copia_del: new Date(copiaDel).toISOString() };
  return JSON.stringify({ type: 'FeatureCollection', ...copia, features });
}

/** Names of what the selection was made of, as the file's name carries them. */
export interface NombresSeleccion {
  readonly aplicacion: string;
  readonly fecha: string;
  readonly tecnico: string;
}

/** Bytes one part of a name may take: three parts and the rest stay within 255. */
const BYTES_POR_PARTE = 60;

function bytesUtf8(caracter: string): number {
  const code = caracter.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/**
 * One part of a file name: characters that a file system refuses (or that would fake an
 * extension by turning the text around) become '-', spaces '_' (a run of both one '-'), dots
 * and dashes at the ends go, and the part is cut at whole characters to its share of bytes.
 */
export function parteDeNombre(texto: string): string {
  const limpio = texto
    .normalize('NFC')
    .replace(/[<>:"/\\|?*\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '-')
    .replace(/\s+/g, '_')
    .replace(/[-_]*-[-_]*/g, '-')
    .replace(/_{2,}/g, '_')
    .replace(/^[-_.]+|[-_.]+$/g, '');
  let parte = '';
  let bytes = 0;
  for (const caracter of limpio) {
    bytes += bytesUtf8(caracter);
    if (bytes > BYTES_POR_PARTE) break;
    parte += caracter;
  }
  return parte.replace(/[-_.]+$/, '');
}

/** "Trampeo_de_mosca_2023-05-09_Ana_Ruiz.csv"; a report from a saved copy says of when. */
export function nombreArchivo(
  nombres: NombresSeleccion,
  formato: FormatoExporte,
  copiaDel?: number,
): string {
  const partes = [nombres.aplicacion, nombres.fecha, nombres.tecnico].map(parteDeNombre);
  if (copiaDel !== undefined) {
    partes.push(parteDeNombre(Textos.exporte.copia(fechaHoraArchivo(copiaDel))));
  }
  const base = partes.filter((parte) => parte !== '').join('_');
  if (base === '') return `${Textos.exporte.reporte}.${formato}`;
  // Windows keeps these names for devices, whatever the extension.
  const reservado = /^(con|prn|aux|nul|com\d|lpt\d)$/i.test(base);
  return `${reservado ? `${Textos.exporte.reporte}_${base}` : base}.${formato}`;
}

/** Catalogue entries, by the id text they came with. */
type Entradas = readonly { readonly id: string; readonly nombre: string }[];

function nombreEn(entradas: Entradas, id: number | undefined): string | undefined {
  if (id === undefined) return undefined;
  return entradas.find((entrada) => integerOfText(entrada.id) === id)?.nombre;
}

/**
 * The names of a report's selection: the application and technician as the catalogues name
 * them, else the technician of its points, else their ids; the date as chosen.
 */
export function nombresSeleccion(
  formulario: { aplicacionId?: number; tecnicoId?: number; fecha?: string },
  catalogos: { aplicaciones: Entradas; tecnicos: Entradas },
  puntos: readonly Pick<Punto, 'tecnico'>[],
): NombresSeleccion {
  return {
    aplicacion:
      nombreEn(catalogos.aplicaciones, formulario.aplicacionId) ??
      Textos.exporte.aplicacion(formulario.aplicacionId),
    fecha: formulario.fecha ?? Textos.exporte.sinFecha,
    tecnico:
      nombreEn(catalogos.tecnicos, formulario.tecnicoId) ??
      puntos[0]?.tecnico ??
      Textos.exporte.tecnico(formulario.tecnicoId),
  };
}
