// Compressed replies through the service: the coding the request accepts, the bytes on the
// wire decoding to exactly the plain reply, and the headers a shared cache needs.
import zlib from 'node:zlib';

import { MIN_COMPRESSED_BYTES } from '../src/compression';
import { bearer, rawPost, startTestService, type TestService } from './helpers';

const ORIGIN = 'http://campo.example:8081';
let service: TestService;
let puntos: Record<string, string>;
// The session of demo, who holds the dense selection's application.
let session: Record<string, string>;
beforeAll(async () => {
  service = await startTestService({
    seedDemo: { points: 200, denseSelection: 300, password: 'clave-demo' },
    corsOrigins: [ORIGIN],
  });
  session = bearer((await service.signIn('demo', 'clave-demo')).token);
  const d = service.seeded?.dense;
  if (!d) throw new Error('no dense selection');
  puntos = {
    aplicacion_id: String(d.aplicacion_id),
    actividad_id: String(d.actividad_id),
    ano: String(d.ano),
    semana: String(d.semana),
    user_id: String(d.tecnico_id),
    fecha: d.fecha,
    reg_id: String(d.reg_id),
  };
});
afterAll(() => service.close());

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

it.each([
  ['gzip', 'gzip'], // what phones and Node's fetch send
  ['gzip, deflate, br', 'br'],
  ['deflate', 'identity'], // not offered
  [undefined, 'identity'],
])('answers Accept-Encoding %j in %s, decoding to the plain bytes', async (accept, coding) => {
  const plain = await rawPost(service.url, 'getPuntos', puntos, session);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.bytes.length).toBeGreaterThan(300 * 200);

  // Twice: once as it is made, once from memory.
  for (let i = 0; i < 2; i++) {
    const reply = await rawPost(
      service.url,
      'getPuntos',
      puntos,
      accept === undefined ? session : { ...session, 'accept-encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length is that of the bytes on the wire, not of the decoded reply.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(decode[coding]?.(reply.bytes).equals(plain.bytes)).toBe(true);
    if (coding !== 'identity') expect(reply.bytes.length).toBeLessThan(plain.bytes.length / 8);
  }
});

it('sends a small catalogue as it is, and names both reasons to vary for a browser caller', async () => {
  const reply = await rawPost(
    service.url,
    'getAplicaciones',
    { user_id: '1' },
    { ...session, 'accept-encoding': 'gzip, br', origin: ORIGIN },
  );
  expect(reply.bytes.length).toBeLessThan(MIN_COMPRESSED_BYTES);
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.headers['vary']).toBe('Origin, Accept-Encoding');
  expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);
  expect(JSON.parse(reply.bytes.toString())).toMatchObject({ total: 3 });
});
