import { punto } from '../../test/datos';
import { Actividad } from './actividad';
import { Aplicacion } from './aplicacion';
import { integerOfText, readReply } from './json_reading';
import { Punto } from './punto';
import { ActividadesResponse } from './responses/actividades_response';
import { AnoResponse } from './responses/ano_response';
import { AplicacionesResponse } from './responses/aplicaciones_response';
import { FechaResponse } from './responses/fecha_response';
import { LoginResponse } from './responses/login_response';
import { MuestreoResponse } from './responses/muestreo_response';
import { PuntosResponse } from './responses/puntos_response';
import { SemanaResponse } from './responses/semana_response';
import { TecnicosResponse } from './responses/tecnicos_response';
import { ServiceError, ServiceErrorKind } from './service_error';
import { User } from './user';

function kindOf(read: () => unknown): ServiceErrorKind | 'none' {
  try {
    read();
  } catch (error) {
    if (error instanceof ServiceError) return error.kind;
    throw error;
  }
  return 'none';
}

const CATALOGUE_ENVELOPES: [string, { fromJson(text: string): unknown }][] = [
  ['AplicacionesResponse', AplicacionesResponse],
  ['ActividadesResponse', ActividadesResponse],
  ['AnoResponse', AnoResponse],
  ['SemanaResponse', SemanaResponse],
  ['TecnicosResponse', TecnicosResponse],
  ['FechaResponse', FechaResponse],
  ['MuestreoResponse', MuestreoResponse],
];

const entry = { id: '1', nombre: 'A', problema: 'Mosca' };

describe('catalogue envelopes', () => {
  it('reads records in reply order, ignoring extra keys and a total that does not match', () => {
    const reply = ActividadesResponse.fromJson(
      JSON.stringify({
        total: 5,
        extra: true,
        registros: [
          { id: '1', nombre: 'A', color: 'rojo' },
          { id: '2', nombre: 'B' },
        ],
      }),
    );
    expect(reply.total).toBe(5);
    expect(reply.registros.map((r) => [r.id, r.nombre])).toEqual([
      ['1', 'A'],
      ['2', 'B'],
    ]);
    expect(reply.registros[0]).toBeInstanceOf(Actividad);
    expect(reply.registros[0]!.toMap()).toEqual({ id: '1', nombre: 'A' });
  });

  it('reads an empty list', () => {
    expect(AnoResponse.fromJson('{"total":0,"registros":[]}').registros).toEqual([]);
  });

  it('writes back total and records with their keys in order', () => {
    const text = '{"total":2,"registros":[{"nombre":"2024","id":"7"},{"id":"8","nombre":"2025"}]}';
    const reply = AnoResponse.fromJson(text);
    expect(reply.toJson()).toBe(
      '{"total":2,"registros":[{"id":"7","nombre":"2024"},{"id":"8","nombre":"2025"}]}',
    );
    expect(MuestreoResponse.fromMap({ total: 1, registros: [entry] }).registros[0]!.toJson()).toBe(
      '{"id":"1","nombre":"A","problema":"Mosca"}',
    );
  });

  it('is immutable', () => {
    const reply = AplicacionesResponse.fromJson(
      '{"total":1,"registros":[{"id":"1","nombre":"A"}]}',
    );
    const record: Aplicacion = reply.registros[0]!;
    expect(Reflect.set(record, 'nombre', 'B')).toBe(false);
    expect(record.nombre).toBe('A');
    expect(Object.isFrozen(reply)).toBe(true);
    expect(Object.isFrozen(reply.registros)).toBe(true);
  });

  const malformed: [string, string, ServiceErrorKind][] = [
    ['an empty body', '', 'format'],
    ['an HTML error page', '<html><body>500 Internal Server Error</body></html>', 'format'],
    ['a JSON array', '[]', 'type'],
    ['JSON null', 'null', 'type'],
    ['total missing', '{"registros":[]}', 'type'],
    ['total null', '{"total":null,"registros":[]}', 'type'],
    ['total as a string', '{"total":"1","registros":[]}', 'type'],
    ['total as a fraction', '{"total":1.5,"registros":[]}', 'type'],
    ['total beyond 2^53', '{"total":9007199254740993,"registros":[]}', 'format'],
    ['registros missing', '{"total":0}', 'type'],
    ['registros an object', '{"total":0,"registros":{}}', 'type'],
    ['registros holding a string', '{"total":1,"registros":["1"]}', 'type'],
    ['registros holding null', '{"total":1,"registros":[null]}', 'type'],
    ['id as a number', '{"total":1,"registros":[{"id":7,"nombre":"A","problema":""}]}', 'type'],
    ['nombre null', '{"total":1,"registros":[{"id":"7","nombre":null,"problema":""}]}', 'type'],
    [
      'one good and one bad element',
      '{"total":2,"registros":[{"id":"1","nombre":"A","problema":""},{"id":"2"}]}',
      'type',
    ],
  ];
  describe.each(CATALOGUE_ENVELOPES)('%s refuses', (_name, Envelope) => {
    it.each(malformed)('%s', (_case, text, kind) => {
      expect(kindOf(() => Envelope.fromJson(text))).toBe(kind);
    });
  });

  it('requires problema of samplings only', () => {
    const text = '{"total":1,"registros":[{"id":"1","nombre":"A"}]}';
    for (const [name, Envelope] of CATALOGUE_ENVELOPES) {
      expect([name, kindOf(() => Envelope.fromJson(text))]).toEqual([
        name,
        name === 'MuestreoResponse' ? 'type' : 'none',
      ]);
    }
  });
});

describe('decimal integer text', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    ['-12', -12],
    ['+7', 7], // an explicit plus sign is a sign, accepted
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['', undefined],
    [' 7', undefined], // no surrounding spaces
    ['7 ', undefined],
    ['7.0', undefined], // no fraction, even a zero one
    ['1e3', undefined],
    ['0x1F', undefined],
    ['12a', undefined],
    ['-', undefined],
    ['٣', undefined], // only ASCII digits
    ['9007199254740993', undefined], // beyond 2^53: not exact in a JS number
  ])('%j -> %s', (text, value) => {
    expect(integerOfText(text)).toBe(value);
  });
});

const point = punto(15, -9.5, -99.125, 0, {
  fecha: '2024-03-05 17:45:00',
  semana: '10',
  ano: '2024',
  distancia_qr: '3.25',
});

describe('Punto', () => {
  it('converts every field and writes numbers back as numbers', () => {
    const punto = Punto.fromMap(point);
    expect(Object.keys(punto)).toEqual([...Object.keys(point), 'fechaIsUtc']);
    expect(punto.fecha.getTime()).toBe(new Date(2024, 2, 5, 17, 45).getTime());
    expect(punto.fechaIsUtc).toBe(false);
    expect(punto.toMap()).toEqual({
      ...point,
      id: 15,
      fecha: '2024-03-05',
      semana: 10,
      ano: 2024,
      latitud: -9.5,
      longitud: -99.125,
      distancia_qr: 3.25,
      capturas: 0,
    });
    expect(Object.keys(punto.toMap())).toEqual(Object.keys(point));
    expect(punto.toJson()).toContain('"id":15,"fecha":"2024-03-05","semana":10');
  });

  it.each([
    ['2024-03-05', '2024-03-05', false],
    ['0987-06-01', '0987-06-01', false],
    ['2024-03-05T23:30:00Z', '2024-03-05', true],
    ['2024-03-05T00:30:00+01:00', '2024-03-04', true],
  ])('fecha %s is written back as %s', (fecha, texto, isUtc) => {
    const punto = Punto.fromMap({ ...point, fecha });
    expect([punto.fechaTexto(), punto.fechaIsUtc]).toEqual([texto, isUtc]);
  });

  it.each([
    ['capturas', '3', 3],
    ['latitud', '-9.5', -9.5],
    ['latitud', '+1.5e1', 15],
    ['latitud', '.5', 0.5],
    ['longitud', '-99.', -99],
    ['distancia_qr', '0', 0],
  ])('reads %s %j as %s', (key, text, value) => {
    expect(Punto.fromMap({ ...point, [key]: text })[key as keyof Punto]).toBe(value);
  });

  it.each(
    Object.keys(point).flatMap((key) => [
      [key, 'missing'],
      [key, 'null'],
      [key, 'number'],
    ]),
  )('%s %s is a type error', (key, how) => {
    const map: Record<string, unknown> = { ...point };
    if (how === 'missing') delete map[key];
    else map[key] = how === 'null' ? null : 1;
    expect(kindOf(() => Punto.fromMap(map))).toBe('type');
  });

  it.each([
    ['id', '12a'],
    ['id', '1.5'],
    ['semana', ''],
    ['ano', '2024 '],
    ['capturas', 'tres'],
    ['latitud', ''],
    ['latitud', 'NaN'],
    ['longitud', 'Infinity'],
    ['longitud', '0x10'],
    ['distancia_qr', ' 3'],
    ['distancia_qr', '1e999'],
    ['latitud', '1,5'],
    ['fecha', 'ayer'],
    ['fecha', '2024-02-30'],
    ['fecha', ''],
  ])('%s %j is a format error', (key, text) => {
    expect(kindOf(() => Punto.fromMap({ ...point, [key]: text }))).toBe('format');
  });

  it('fails the whole reply on one bad point and reads an empty one', () => {
    const bad = { ...point, latitud: -9.5 };
    const text = JSON.stringify({ total: 2, registros: [point, bad] });
    expect(kindOf(() => PuntosResponse.fromJson(text))).toBe('type');
    expect(PuntosResponse.fromJson('{"total":0,"registros":[]}').registros).toEqual([]);
  });

  it('writes the envelope back with each point map', () => {
    const reply = PuntosResponse.fromJson(JSON.stringify({ total: 1, registros: [point] }));
    expect(reply.toMap()).toEqual({ total: 1, registros: [reply.registros[0]!.toMap()] });
  });
});

const user = {
  id: '12',
  username: 'ana',
  name: 'Ana',
  apellido_paterno: 'Núñez',
  apellido_materno: 'Peña',
};

describe('LoginResponse and User', () => {
  it('reads a complete reply and writes id back as a number', () => {
    const reply = LoginResponse.fromJson(JSON.stringify({ status: true, user }));
    expect(reply.status).toBe(true);
    expect(reply.user).toBeInstanceOf(User);
    expect(reply.user.toJson()).toBe(
      '{"id":12,"username":"ana","name":"Ana","apellido_paterno":"Núñez","apellido_materno":"Peña"}',
    );
    expect(Object.keys(reply.toMap())).toEqual(['status', 'user']);
    expect(Object.isFrozen(reply) && Object.isFrozen(reply.user)).toBe(true);
  });

  it.each([
    ['status false with a complete user', { status: false, user }, 'none'],
    ['status false without user', { status: false }, 'type'],
    ['status as the text true', { status: 'true', user }, 'type'],
    ['status as the number 1', { status: 1, user }, 'type'],
    ['status null', { status: null, user }, 'type'],
    ['user null', { status: true, user: null }, 'type'],
    ['user an array', { status: true, user: [] }, 'type'],
    ['user id as the number 12', { status: true, user: { ...user, id: 12 } }, 'type'],
    ['user id 12a', { status: true, user: { ...user, id: '12a' } }, 'format'],
    [
      'user without apellido_materno',
      { status: true, user: { ...user, apellido_materno: undefined } },
      'type',
    ],
  ])('%s -> %s', (_name, reply, kind) => {
    expect(kindOf(() => LoginResponse.fromJson(JSON.stringify(reply)))).toBe(kind);
  });

  // The token of a service that keeps sessions: read beside the two keys, never written back.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'an accepting reply with a token',
      { status: true, user, token: 'a-b_c.d~e+f/g==' },
      'a-b_c.d~e+f/g==',
    ],
    ['a refusal with a token', { status: false, user, token: 'abc' }, undefined],
    ['a token of another type', { status: true, user, token: ['abc'] }, undefined],
  ])('%s', (_name, reply, token) => {
    const read = LoginResponse.fromJson(JSON.stringify(reply));
    expect(read.token).toBe(token);
    expect(read.toJson()).not.toContain('token');
  });
});

describe('a refusal in place of a reply', () => {
  const read = (text: string) => readReply(text, (t) => AnoResponse.fromJson(t));
  const failure = (text: string) => {
    try {
      read(text);
    } catch (error) {
      if (error instanceof ServiceError) return error;
    }
    throw new Error('expected a ServiceError');
  };
  const longText = 'Espere. '.repeat(100);

  it.each<[string, unknown, ServiceErrorKind, string | undefined]>([
    ['a text error', { error: 'Demasiados intentos.' }, 'service', 'Demasiados intentos.'],
    // Line breaks and control characters would break the snackbar's line.
    [
      'control characters',
      { error: ' Espere\n\tun\u0007 momento. ' },
      'service',
      'Espere un momento.',
    ],
    ['a runaway text, cut', { error: longText }, 'service', `${longText.slice(0, 299).trim()}…`],
    ['an empty error', { error: ' \n' }, 'type', undefined],
    ['an error that is not text', { error: 429 }, 'type', undefined],
    ['an error inside an array', [{ error: 'x' }], 'type', undefined],
  ])('%s: %s error', (_name, reply, kind, message) => {
    const error = failure(JSON.stringify(reply));
    expect(error.kind).toBe(kind);
    if (message !== undefined) expect(error.userMessage).toBe(message);
  });

  it('leaves text that is not JSON a format error', () => {
    expect(failure('<html>429 Too Many Requests</html>').kind).toBe('format');
  });

  it('accepts a valid envelope that also carries an error', () => {
    expect(read('{"total":0,"registros":[],"error":"ignorada"}').registros).toEqual([]);
  });
});
