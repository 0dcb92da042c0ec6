// What the point dialog shows of a point: two groups of label and value.
import type { Punto } from '../models/punto';
import { Textos } from '../shared/textos';
import { numberText } from './number_text';

export interface DetallePar {
  readonly label: string;
  readonly value: string;
}

/** "2023-05-09 (19/2023)": the point's calendar date in its own zone, week and year. */
export function fechaSemanaTexto(punto: Pick<Punto, 'fechaTexto' | 'semana' | 'ano'>): string {
  return `${punto.fechaTexto()} (${punto.semana}/${punto.ano})`;
}

/** Place and finding first, then when, how much, stage, distance and who. */
export function puntoDetalle(punto: Punto): readonly (readonly DetallePar[])[] {
  const t = Textos.punto;
  return [
    [
      { label: t.ubicacion, value: punto.ubicacion },
      { label: t.latitud, value: numberText(punto.latitud) },
      { label: t.longitud, value: numberText(punto.longitud) },
      { label: t.problema, value: punto.problema },
    ],
    [
      { label: t.fecha, value: fechaSemanaTexto(punto) },
      { label: t.capturas, value: String(punto.capturas) },
      { label: t.fenologia, value: punto.fenologia },
      { label: t.distancia, value: `${numberText(punto.distancia_qr)} m` },
      { label: t.tecnico, value: punto.tecnico },
    ],
  ];
}
