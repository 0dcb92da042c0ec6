import { makeFormulario } from '../models/formulario';
import { Punto } from '../models/punto';
import { TablaPuntos } from '../models/tabla_puntos';
import {
  makeMapMarkers,
  makeMarkers,
  normaliseLatitude,
  normaliseLongitude,
  pinKindOf,
  puntosRequest,
} from './map_markers';
import { SIN_MUESTREO, punto as puntoRecord } from '../../test/datos';

function punto(id: number, latitud: number, longitud: number, capturas = 0): Punto {
  return Punto.fromMap(puntoRecord(id, latitud, longitud, capturas));
}

/** The markers of a reply holding these points. */
function markersOf(puntos: Punto[]) {
  return makeMarkers(TablaPuntos.of(puntos));
}

describe('pin icon', () => {
  it.each([
    [0, 'neg'],
    [-2, 'neg'], // a negative count is held as read and is not a catch
    [1, 'pos'],
    [3, 'pos'],
  ])('capturas %d gives the %s pin', (capturas, kind) => {
    expect(pinKindOf({ capturas })).toBe(kind);
  });
});

describe('position normalisation', () => {
  it.each([
    [-91, -90],
    [-90, -90],
    [45.5, 45.5],
    [90, 90],
    [123.4, 90],
  ])('latitude %d becomes %d', (input, output) => {
    expect(normaliseLatitude(input)).toBe(output);
  });

  it.each([
    [-180, -180], // the lower end is inside the range
    [179.5, 179.5],
    [-99.2, -99.2], // in range: unchanged, no rounding through the formula
    [180, -180], // the upper end is not
    [190, -170],
    [540, -180],
    [-190, 170], // a true modulo: negative remainders wrap upwards
    [-540, -180],
    [725, 5],
  ])('longitude %d becomes %d', (input, output) => {
    expect(normaliseLongitude(input)).toBeCloseTo(output, 9);
  });

  it('stores markers at the normalised position', () => {
    expect(markersOf([punto(1, 95, 190)]).marker(0).position).toEqual({
      latitude: 90,
      longitude: -170,
    });
  });
});

describe('makeMarkers', () => {
  it('names each marker by the point id and keeps the reply order', () => {
    const markers = markersOf([punto(1532, 20, -99, 3), punto(7, 21, -98)]);
    expect(markers.list().map((m) => [m.id, m.kind, m.index])).toEqual([
      ['marker_1532', 'pos', 0],
      ['marker_7', 'neg', 1],
    ]);
    expect(markers.size).toBe(2);
    expect(markers.counts).toEqual({ pos: 1, neg: 1 });
    expect(markers.punto(1).toMap()).toEqual(punto(7, 21, -98).toMap());
  });

  it('keeps one marker in the set for equal points, but every one in the list', () => {
    const markers = markersOf([punto(5, 20, -99), punto(5, 20, -99)]);
    expect(markers.size).toBe(1);
    expect(markers.counts).toEqual({ pos: 0, neg: 1 });
    expect(markers.puntos).toHaveLength(2);
  });

  it('holds a marker against every earlier one of its id, not only the last', () => {
    const markers = markersOf([
      punto(5, 20, -99),
      punto(5, 21, -99),
      punto(6, 20, -99),
      punto(5, 20, -99), // equal to the first
      punto(5, 21, -99), // equal to the second
      punto(5, 22, -99),
    ]);
    expect(markers.list().map((m) => m.index)).toEqual([0, 1, 2, 5]);
  });

  it('tells many ids apart, also ids far beyond 2^32 that share their low bits', () => {
    // Rising at first, as a sorted reply sends them, then all again.
    const ids = Array.from({ length: 3000 }, (_, k) => k * 4096 + (k % 2) * 2 ** 40).sort(
      (a, b) => a - b,
    );
    const markers = markersOf([...ids, ...ids].map((id) => punto(id, 20, -99)));
    expect(markers.size).toBe(3000);
    expect(markers.list().map((m) => m.id)).toEqual(ids.map((id) => `marker_${id}`));
  });

  it.each([
    ['another position', punto(5, 20.1, -99)],
    ['another icon', punto(5, 20, -99, 1)],
    ['another id', punto(6, 20, -99)],
  ])('treats a point with the same id but %s as a new marker', (_case, other) => {
    expect(markersOf([punto(5, 20, -99), other]).size).toBe(2);
  });

  it('compares normalised positions: 190 and -170 are the same longitude', () => {
    expect(markersOf([punto(5, 20, 190), punto(5, 20, -170)]).size).toBe(1);
  });
});

describe('the box around the points', () => {
  it('boxes three points with plain minimum and maximum', () => {
    const { bounds } = markersOf([
      punto(1, 20.1, -99.2),
      punto(2, 20.5, -98.0),
      punto(3, 19.9, -99.7),
    ]);
    expect(bounds).toEqual({
      southwest: { latitude: 19.9, longitude: -99.7 },
      northeast: { latitude: 20.5, longitude: -98.0 },
    });
  });

  it('gives both corners at the one point of a single marker', () => {
    expect(markersOf([punto(1, 29, -110.5)]).bounds).toEqual({
      southwest: { latitude: 29, longitude: -110.5 },
      northeast: { latitude: 29, longitude: -110.5 },
    });
  });

  it('spans the 0° meridian for points on both sides of the 180° one', () => {
    expect(markersOf([punto(1, 10, 179), punto(2, 11, -179)]).bounds).toEqual({
      southwest: { latitude: 10, longitude: -179 },
      northeast: { latitude: 11, longitude: 179 },
    });
  });

  it('finds the extremes wherever they stand in the list', () => {
    // Descending then ascending values: a min/max that only looks one way would miss one.
    const { bounds } = markersOf([punto(1, 5, 5), punto(2, 1, 1), punto(3, 9, 9), punto(4, 3, -3)]);
    expect(bounds).toEqual({
      southwest: { latitude: 1, longitude: -3 },
      northeast: { latitude: 9, longitude: 9 },
    });
  });

  it('has no box without markers', () => {
    expect(makeMarkers(TablaPuntos.vacia).bounds).toBeUndefined();
  });
});

describe('the pins as the map view takes them', () => {
  const icon = (key: string) => ({ key, source: { uri: key }, uri: key, width: 32, height: 44 });
  const icons = { pos: icon('pos'), neg: icon('neg') };
  const puntos = [punto(7, 10, 20), punto(8, 11, 21, 2), punto(9, 12, 22)];

  it('makes each pin once: the same object read one by one and all at once', () => {
    const pins = makeMapMarkers(markersOf(puntos), icons, () => undefined);
    const second = pins.at(1);
    expect(pins.at(1)).toBe(second);
    const all = pins.all();
    expect(all.map((pin) => pin.id)).toEqual(['marker_7', 'marker_8', 'marker_9']);
    expect(all[1]).toBe(second);
    expect(pins.at(2)).toBe(all[2]);
    expect(pins.at(1).onPress).toBe(second.onPress);
  });

  it('opens the record of its own point, also among the pins of one kind', () => {
    const opened: number[] = [];
    const negatives = markersOf(puntos).only((kind) => kind === 'neg');
    const pins = makeMapMarkers(negatives, icons, (p) => opened.push(p.id));
    expect(pins.all().map((pin) => [pin.key, pin.icon.key])).toEqual([
      ['0', 'neg'],
      ['2', 'neg'],
    ]);
    pins.at(1).onPress();
    expect(opened).toEqual([9]);
  });
});

describe('puntosRequest', () => {
  it('lists the seven keys in order, "0" under reg_id without a sampling', () => {
    const request = puntosRequest(makeFormulario(SIN_MUESTREO));
    expect(Object.entries(request)).toEqual([
      ['aplicacion_id', '3'],
      ['actividad_id', '12'],
      ['ano', '2023'],
      ['semana', '19'],
      ['user_id', '44'],
      ['fecha', '2023-05-09'],
      ['reg_id', '0'],
    ]);
  });

  it('carries the sampling under reg_id', () => {
    expect(puntosRequest(makeFormulario({ ...SIN_MUESTREO, muestreoId: 57 })).reg_id).toBe('57');
  });
});
