// The platform's fetch asks for compressed replies and undoes them itself: the transport sees
// the decoded bytes, so its charset rules apply to them unchanged.
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { withRealFetch, withRecordingServer } from '../../test/recording_server';
import { postForm } from './http_transport';

withRealFetch();

const server = withRecordingServer();

// Long enough to be worth compressing, with letters outside ASCII that every charset holds.
const TEXT = JSON.stringify({
  total: 40,
  registros: Array.from({ length: 40 }, (_, i) => ({
    id: String(i + 1),
    ubicacion: `Rancho "El Ñandú" & Cía, trampa ${i + 1}`,
    fenologia: 'Floración',
    problema: 'Sin captura',
  })),
});

const ENCODE = {
  gzip: (b: Buffer) => gzipSync(b),
  br: (b: Buffer) => brotliCompressSync(b),
};

it.each([
  ['utf-8', 'gzip'],
  ['utf-8', 'br'],
  ['iso-8859-1', 'gzip'], // Latin-1: one byte per letter, decoded after inflating
  ['iso-8859-1', 'br'],
] as const)('reads a %s reply sent in %s as the same text', async (charset, coding) => {
  const plain = Buffer.from(TEXT, charset === 'utf-8' ? 'utf8' : 'latin1');
  const wire = ENCODE[coding](plain);
  server.setHandler(() => ({
    headers: {
      'content-type': `application/json; charset=${charset}`,
      'content-encoding': coding,
      // The length on the wire, far shorter than what the transport is handed.
      'content-length': String(wire.length),
    },
    body: wire,
  }));
  await expect(postForm(`${server.url}/getPuntos`, { reg_id: '1' }, 10_000)).resolves.toMatchObject(
    { text: TEXT },
  );
  // The app asks for nothing itself: the platform's HTTP stack offers gzip.
  expect(server.requests[0]?.headers['accept-encoding']).toMatch(/\bgzip\b/);
});
