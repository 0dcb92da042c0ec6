// The nine endpoints over a small hand-made campaign: reply shapes, every record value a
// JSON string, and each catalogue holding exactly what exists below the choices made. Once
// with sessions, each request carrying the token of a user who holds the application, and once
// under open access, the original protocol: no token, every request answered.
import { FECHA_CON_RONDAS, FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { envelopeOf, POINT_KEYS, startTestService, type Client, type TestService } from './helpers';

const CATALOGUE = ['id', 'nombre'];
const ids = (reply: Awaited<ReturnType<TestService['post']>>, keys = CATALOGUE) =>
  envelopeOf(reply, keys).registros.map((r) => r.id);

describe.each([
  ['with sessions', false],
  ['under open access', true],
])('%s', (_mode, openAccess) => {
  let service: TestService;
  // uno holds applications 1 and 2, dos holds 3: each request goes as the one who holds it.
  let uno: Client;
  let dos: Client;
  const as = (fields: Record<string, string>): Client =>
    fields.aplicacion_id !== undefined && Number(fields.aplicacion_id) === 3 ? dos : uno;
  const post = (endpoint: string, fields: Record<string, string>) =>
    as(fields).post(endpoint, fields);
  beforeAll(async () => {
    service = await startTestService({ openAccess }, writeFixture);
    [uno, dos] = [await service.signIn('uno'), await service.signIn('dos')];
  });
  afterAll(() => service.close());

  describe('login', () => {
    it('accepts the right password and describes the user, all in text', async () => {
      const reply = await service.post('login', { username: 'uno', password: FIXTURE_PASSWORD });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // With sessions the reply adds the token after the two keys, and nothing else.
      const { token, ...rest } = reply.json as { token?: unknown };
      expect(rest).toEqual({
        status: true,
        user: {
          id: '1',
          username: 'uno',
          name: 'Begoña',
          apellido_paterno: 'Núñez',
          apellido_materno: 'Peña',
        },
      });
      if (openAccess) expect(token).toBeUndefined();
      else expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The user name is matched without regard to letter case.
      const upper = await service.post('login', { username: 'UNO', password: FIXTURE_PASSWORD });
      expect(upper.json).toMatchObject({ status: true, user: { id: '1' } });
    });

    it.each([
      ['a wrong password', 'uno', 'otra-clave'],
      ['an unknown user', 'nadie', FIXTURE_PASSWORD],
      ['an empty password', 'uno', ''],
      ['SQL in the user name', "uno' OR '1'='1", 'x'],
      ['SQL in the password', 'uno', "' OR '1'='1' --"],
    ])('rejects %s with a complete user that reveals nothing', async (_, username, password) => {
      const reply = await service.post('login', { username, password });
      expect(reply.status).toBe(200);
      // Byte for byte the same reply, whatever was wrong.
      expect(reply.text).toBe(
        '{"status":false,"user":{"id":"0","username":"","name":"","apellido_paterno":"","apellido_materno":""}}',
      );
    });
  });

  describe('catalogues narrow to what exists below the choices', () => {
    it('lists only the applications of the user asked for', async () => {
      expect(ids(await uno.post('getAplicaciones', { user_id: '1' }))).toEqual(['1', '2']);
      expect(ids(await dos.post('getAplicaciones', { user_id: '2' }))).toEqual(['3']);
      // A user that does not exist: nothing under open access, a refusal with sessions.
      const nobody = await uno.post('getAplicaciones', { user_id: '99' });
      if (openAccess) expect(ids(nobody)).toEqual([]);
      else expect(nobody.status).toBe(403);
      const names = envelopeOf(await uno.post('getAplicaciones', { user_id: '1' }), CATALOGUE);
      expect(names.registros).toEqual([
        { id: '1', nombre: 'Mosca' },
        { id: '2', nombre: 'HLB' },
      ]);
    });

    it.each([
      ['getActividades', { aplicacion_id: '1' }, ['1', '2']],
      ['getActividades', { aplicacion_id: '2' }, ['2', '3']],
      ['getActividades', { aplicacion_id: '3' }, []], // an application without points
      ['getAnos', { aplicacion_id: '1', actividad_id: '1' }, ['2024', '2023']], // newest first
      ['getAnos', { aplicacion_id: '1', actividad_id: '2' }, ['2024']],
      ['getAnos', { aplicacion_id: '2', actividad_id: '1' }, []],
      ['getSemanas', { aplicacion_id: '1', actividad_id: '1', ano: '2024' }, ['5', '6']],
      ['getSemanas', { aplicacion_id: '1', actividad_id: '1', ano: '2023' }, ['40']],
      ['getSemanas', { aplicacion_id: '1', actividad_id: '2', ano: '2023' }, []],
      // Sorted by name: Ana Ibarra (2) before Zoe Valenzuela (1).
      [
        'getTecnicos',
        { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '5' },
        ['2', '1'],
      ],
      ['getTecnicos', { aplicacion_id: '1', actividad_id: '2', ano: '2024', semana: '5' }, ['3']],
      ['getTecnicos', { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '6' }, ['1']],
      [
        'getFechas',
        { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '5', user_id: '1' },
        ['2024-01-30'],
      ],
      [
        'getFechas',
        { aplicacion_id: '1', actividad_id: '1', ano: '2024', semana: '5', user_id: '3' },
        [],
      ],
      // Leading zeros denote the same number.
      [
        'getFechas',
        { aplicacion_id: '01', actividad_id: '001', ano: '2024', semana: '05', user_id: '2' },
        ['2024-01-31'],
      ],
    ] as const)('%s %j', async (endpoint, fields, expected) => {
      expect(ids(await post(endpoint, fields))).toEqual(expected);
    });

    it('gives dates an id to send back and a readable label', async () => {
      const reply = await post('getFechas', {
        aplicacion_id: '1',
        actividad_id: '1',
        ano: '2024',
        semana: '6',
        user_id: '1',
      });
      expect(envelopeOf(reply, CATALOGUE).registros).toEqual([
        { id: '2024-02-06', nombre: '06/02/2024' },
      ]);
    });

    it('lists the rounds of a date with their problem', async () => {
      const reply = await post('getMuestreos', FECHA_CON_RONDAS);
      expect(envelopeOf(reply, ['id', 'nombre', 'problema']).registros).toEqual([
        { id: '10', nombre: 'Revisión 10', problema: 'Problema 10' },
        { id: '11', nombre: 'Revisión 11', problema: 'Problema 11' },
      ]);
      const none = await post('getMuestreos', { ...FECHA_CON_RONDAS, fecha: '2024-01-31' });
      expect(envelopeOf(none, ['id', 'nombre', 'problema']).registros).toEqual([]);
    });
  });

  describe('getPuntos', () => {
    it('sends the twelve keys of a point, every value as text', async () => {
      const reply = await post('getPuntos', PUNTOS_RONDA_10);
      const body = envelopeOf(reply, POINT_KEYS);
      expect(body.registros).toEqual([
        {
          id: '1',
          fecha: '2024-01-30',
          semana: '5',
          ano: '2024',
          ubicacion: 'Rancho "El Ñandú" & Cía, trampa 1',
          tecnico: 'Zoe Valenzuela',
          latitud: '29.123456',
          longitud: '-110.5',
          distancia_qr: '3.25',
          capturas: '4',
          fenologia: 'Floración',
          problema: 'Anastrepha ludens',
        },
        expect.objectContaining({
          id: '2',
          capturas: '0',
          distancia_qr: '0.5',
          problema: 'Sin captura',
        }),
      ]);
    });

    it.each([
      ['one round', FECHA_CON_RONDAS, '11', ['3']],
      ['a round of another selection', FECHA_CON_RONDAS, '12', []],
      // "0" means no round: the points taken outside any round, so none for this activity.
      ['no round, activity with rounds', FECHA_CON_RONDAS, '0', []],
      [
        'no round, activity without rounds',
        { ...FECHA_CON_RONDAS, actividad_id: '2', user_id: '3' },
        '0',
        ['7', '8', '9'],
      ],
      [
        'a round, activity without rounds',
        { ...FECHA_CON_RONDAS, actividad_id: '2', user_id: '3' },
        '10',
        [],
      ],
      ['a date of another technician', { ...FECHA_CON_RONDAS, fecha: '2024-01-31' }, '10', []],
    ])('honours reg_id: %s', async (_, fields, reg_id, expected) => {
      const reply = await post('getPuntos', { ...fields, reg_id });
      expect(envelopeOf(reply, POINT_KEYS).registros.map((p) => p.id)).toEqual(expected);
    });
  });
});
