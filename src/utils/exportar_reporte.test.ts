import { Punto } from '../models/punto';
import { Textos } from '../shared/textos';
import { punto } from '../../test/datos';
import { filasCsv, numeroEs } from '../../e2e/support/hoja';
import {
  COLUMNAS,
  csvReporte,
  geojsonReporte,
  nombreArchivo,
  nombresSeleccion,
  parteDeNombre,
} from './exportar_reporte';

const bytes = (text: string) => new TextEncoder().encode(text);
const hacer = (record: Record<string, string>) => Punto.fromMap(record);

// Texts a spreadsheet must take as they are: accents, its own separator, quotes, line breaks.
const RAROS = hacer({
  ...punto(1532, 29.46810005781237, -110.63560957221097, 3),
  ubicacion: 'Huerta "La Peña"; lote 4\r\nal fondo',
  tecnico: 'José Ñúñez',
  distancia_qr: '0.5',
});

describe('csvReporte', () => {
  it('opens in a Spanish spreadsheet: mark, semicolons, decimal commas, a header and CRLF rows', () => {
    const text = csvReporte([RAROS, hacer(punto(7, 20.5, -98, 0))]);
    expect(text.startsWith('\uFEFFId;Fecha;Semana;Año;Ubicación;Técnico;Latitud;')).toBe(true);
    const filas = filasCsv(bytes(text));
    expect(filas).toEqual([
      [...Textos.exporte.columnas],
      [
        '1532',
        '2023-05-09',
        '19',
        '2023',
        'Huerta "La Peña"; lote 4\r\nal fondo',
        'José Ñúñez',
        '29,46810005781237',
        '-110,63560957221097',
        '0,5',
        '3',
        'Floración',
        'Mosca de la fruta',
      ],
      [
        '7',
        '2023-05-09',
        '19',
        '2023',
        'Huerta 7',
        'Ana Ruiz',
        '20,5',
        '-98',
        '2,5',
        '0',
        'Floración',
        'Mosca de la fruta',
      ],
    ]);
  });

  it('reads back to the same points, every field in the order of the record', () => {
    const puntos = [RAROS, hacer(punto(5, -0.25, 179.75, 12)), hacer(punto(5, -0.25, 179.75, 12))];
    const [cabecera, ...filas] = filasCsv(bytes(csvReporte(puntos)));
    expect(cabecera).toHaveLength(12);
    expect(COLUMNAS.map((c) => c.clave)).toEqual(Object.keys(RAROS.toMap()));
    expect(
      filas.map((fila) =>
        Object.fromEntries(
          COLUMNAS.map(({ clave, clase }, i) => [
            clave,
            clase === 'texto' ? fila[i] : numeroEs(fila[i]!),
          ]),
        ),
      ),
    ).toEqual(puntos.map((p) => p.toMap()));
  });

  it.each([
    ['=HYPERLINK("http://x.example","abrir")', `"'=HYPERLINK(""http://x.example"",""abrir"")"`],
    ['+34 600', "'+34 600"],
    ['-', "'-"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tpestaña', "'\tpestaña"],
    ['Mosca = sí', 'Mosca = sí'], // only a leading sign starts a formula
  ])('keeps the text %j from running as a formula', (problema, celda) => {
    const [, fila] = csvReporte([hacer({ ...punto(1, 20, -99), problema })]).split('\r\n');
    expect(fila!.split(';').slice(11).join(';')).toBe(celda);
  });

  it('is the header alone for a reply without points', () => {
    expect(filasCsv(bytes(csvReporte([])))).toEqual([[...Textos.exporte.columnas]]);
  });
});

describe('geojsonReporte', () => {
  it('has one Feature per point, the fields as properties and the pin position (longitude first)', () => {
    const far = hacer(punto(9, 95, 190, 1)); // held as read; the pin stands at the pole, at -170
    const value = JSON.parse(geojsonReporte([RAROS, far])) as {
      type: string;
      copia_del?: string;
      features: {
        type: string;
        geometry: { type: string; coordinates: number[] };
        properties: unknown;
      }[];
    };
    expect(value.type).toBe('FeatureCollection');
    expect(value.copia_del).toBeUndefined();
    expect(value.features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [-110.63560957221097, 29.46810005781237] },
        properties: RAROS.toMap(),
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [-170, 90] },
        properties: far.toMap(),
      },
    ]);
  });

  it('says when the saved copy it was made from was saved', () => {
    const savedAt = Date.UTC(2023, 4, 9, 20, 32);
    const value = JSON.parse(geojsonReporte([RAROS], savedAt)) as { copia_del: string };
    expect(value.copia_del).toBe('2023-05-09T20:32:00.000Z');
  });
});

describe('file names', () => {
  const NOMBRES = {
    aplicacion: 'Trampeo de mosca de la fruta',
    fecha: '2023-05-09',
    tecnico: 'Ana Ruiz',
  };

  it.each([
    [NOMBRES, 'csv', 'Trampeo_de_mosca_de_la_fruta_2023-05-09_Ana_Ruiz.csv'],
    [
      { ...NOMBRES, fecha: '2024-02-14 08:00' },
      'geojson',
      'Trampeo_de_mosca_de_la_fruta_2024-02-14_08-00_Ana_Ruiz.geojson',
    ],
    // What a file system refuses, and turned-around text that would fake the extension.
    [
      { aplicacion: 'HLB / cítricos: "norte"?', fecha: '2023-05-09', tecnico: 'Peña\u202Egpj.exe' },
      'csv',
      'HLB-cítricos-norte_2023-05-09_Peña-gpj.exe.csv',
    ],
    [{ aplicacion: '..', fecha: ' ', tecnico: '\u0000' }, 'csv', 'reporte.csv'],
    [{ aplicacion: 'CON', fecha: '', tecnico: '' }, 'csv', 'reporte_CON.csv'],
  ] as const)('%# names the file after the selection', (nombres, formato, nombre) => {
    expect(nombreArchivo(nombres, formato)).toBe(nombre);
  });

  it('marks a report from a saved copy with the copy’s date, in the device’s time zone', () => {
    const savedAt = new Date(2023, 4, 9, 14, 32).getTime();
    expect(nombreArchivo(NOMBRES, 'csv', savedAt)).toBe(
      'Trampeo_de_mosca_de_la_fruta_2023-05-09_Ana_Ruiz_copia-del-2023-05-09_1432.csv',
    );
  });

  it('cuts a long part at whole characters, within its bytes', () => {
    const parte = parteDeNombre('ñ'.repeat(100));
    expect(parte).toBe('ñ'.repeat(30));
    expect(parteDeNombre('a'.repeat(59) + 'ñ')).toBe('a'.repeat(59));
    expect(
      new TextEncoder().encode(
        nombreArchivo(
          { aplicacion: '😀'.repeat(80), fecha: 'x'.repeat(80), tecnico: 'é'.repeat(80) },
          'geojson',
          0,
        ),
      ).length,
    ).toBeLessThanOrEqual(255);
  });

  it.each([
    [
      'the catalogues name both',
      { aplicaciones: [{ id: '003', nombre: 'HLB' }], tecnicos: [{ id: '44', nombre: 'Ana' }] },
      ['Juan'],
      { aplicacion: 'HLB', fecha: '2023-05-09', tecnico: 'Ana' },
    ],
    [
      'the catalogues read ids as the cascade does (no hex, no decimals, no blanks)',
      {
        aplicaciones: [
          { id: '0x3', nombre: 'Hex' },
          { id: '3.0', nombre: 'Decimal' },
          { id: ' 3 ', nombre: 'Blancos' },
          { id: '3', nombre: 'HLB' },
        ],
        tecnicos: [{ id: '44', nombre: 'Ana' }],
      },
      [],
      { aplicacion: 'HLB', fecha: '2023-05-09', tecnico: 'Ana' },
    ],
    [
      'the points name the technician',
      { aplicaciones: [], tecnicos: [] },
      ['Juan'],
      { aplicacion: 'aplicacion-3', fecha: '2023-05-09', tecnico: 'Juan' },
    ],
    [
      'nothing names them',
      { aplicaciones: [], tecnicos: [] },
      [],
      { aplicacion: 'aplicacion-3', fecha: '2023-05-09', tecnico: 'tecnico-44' },
    ],
  ])('names the selection when %s', (_, catalogos, tecnicos, nombres) => {
    const formulario = { aplicacionId: 3, tecnicoId: 44, fecha: '2023-05-09' };
    expect(
      nombresSeleccion(
        formulario,
        catalogos,
        tecnicos.map((tecnico) => ({ tecnico })),
      ),
    ).toEqual(nombres);
  });
});
