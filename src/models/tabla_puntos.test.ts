import { ServiceError } from './service_error';
import { Punto } from './punto';
import { PuntosResponse } from './responses/puntos_response';
import { TablaPuntos } from './tabla_puntos';

const point = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: String(id),
  fecha: '2024-03-05 17:45:00',
  semana: '10',
  ano: '2024',
  ubicacion: `Parcela ${id}`,
  tecnico: 'Ana Núñez',
  latitud: '-9.5',
  longitud: '-99.125',
  distancia_qr: '3.25',
  capturas: String(id % 3),
  fenologia: 'Floración',
  problema: 'Mosca',
  ...extra,
});

function failureOf(read: () => unknown): ServiceError {
  try {
    read();
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('expected a ServiceError');
}

describe('TablaPuntos', () => {
  it('holds what Punto.fromMap reads, point by point, in reply order', () => {
    const registros = [
      point(1),
      // Dates that change and come back: each point keeps its own.
      point(2, { fecha: '2024-03-06' }),
      point(3, { fecha: '2024-03-05T23:30:00Z' }),
      point(4),
      // Forms the quick check leaves to the full reader.
      point(5, { latitud: '+1.5e1', id: '007', fecha: '20240305T1745' }),
      point(6, { longitud: '-0', distancia_qr: '.5', extra: 'ignorada' }),
      point(7, { ubicacion: 'Parcela 6', tecnico: 'Otra', problema: '' }),
    ];
    const tabla = TablaPuntos.read(registros, 'PuntosResponse');
    expect(tabla).toHaveLength(registros.length);
    const leidos = [...tabla];
    const esperados = registros.map((map) => Punto.fromMap(map));
    // Equal records, down to -0, the instant and the zone of each date.
    expect(leidos).toEqual(esperados);
    expect(Object.keys(tabla.punto(0))).toEqual(Object.keys(Punto.fromMap(point(1))));
  });

  const bad: [string, Record<string, unknown>][] = [
    ['id as a number', { id: 15 }],
    ['fecha missing', { fecha: undefined }],
    ['latitud null', { latitud: null }],
    ['capturas as a number', { capturas: 3 }],
    ['problema as an object', { problema: {} }],
    ['id with a fraction', { id: '1.5' }],
    ['semana beyond 2^53', { semana: '9007199254740993' }],
    ['latitud with a comma', { latitud: '1,5' }],
    ['longitud as Infinity', { longitud: 'Infinity' }],
    ['distancia_qr beyond a double', { distancia_qr: '1e999' }],
    ['fecha 30 February', { fecha: '2024-02-30' }],
    ['fecha at hour 25', { fecha: '2024-03-05 25:00:00' }],
    // The first bad key in the record's order decides: a format error before a type error.
    ['a bad id and a missing problema', { id: 'x', problema: undefined }],
  ];

  it.each(bad)(
    'fails the whole reply on one point with %s, as Punto.fromMap does',
    (_n, change) => {
      const wrong = point(3, change);
      const expected = failureOf(() => Punto.fromMap(wrong));
      const text = JSON.stringify({ total: 4, registros: [point(1), point(2), wrong, point(4)] });
      const error = failureOf(() => PuntosResponse.fromJson(text));
      expect([error.kind, error.message]).toEqual([expected.kind, expected.message]);
    },
  );

  it('names an element that is no object, after the good ones before it', () => {
    const text = JSON.stringify({ total: 3, registros: [point(1), [], point(3, { id: 7 })] });
    const error = failureOf(() => PuntosResponse.fromJson(text));
    expect([error.kind, error.message]).toEqual([
      'type',
      'PuntosResponse: "registros" element 1 is not a JSON object',
    ]);
  });

  it('keeps the records it was made from, and gives each one afresh', () => {
    const puntos = [Punto.fromMap(point(1)), Punto.fromMap(point(2, { fecha: '2024-03-05Z' }))];
    const reply = new PuntosResponse(2, puntos);
    expect(reply.registros).toEqual(puntos);
    expect(reply.puntos.punto(1)).not.toBe(reply.puntos.punto(1));
    expect(reply.registros).toBe(reply.registros);
    expect(Object.isFrozen(reply) && Object.isFrozen(reply.registros)).toBe(true);
  });
});
