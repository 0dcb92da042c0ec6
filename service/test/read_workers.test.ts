// The read workers on their own: a reply built off the event loop is the one the query makes
// in place, and a thread that cannot start fails its requests instead of leaving them waiting.
import { rmSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { openDatabase } from '../src/database';
import { Consultas } from '../src/queries';
import { ReadWorkers } from '../src/read_workers';
import { SELECCION_RONDA_10, writeFixture } from './fixture';
import { tempDir } from './helpers';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('builds the bytes the query makes in place, a small reply left uncompressed', async () => {
  const dbFile = path.join(dir, 'w.sqlite');
  await writeFixture(dbFile);
  const db = openDatabase(dbFile);
  const workers = new ReadWorkers({ kind: 'sqlite', dbFile }, 2);
  try {
    const inPlace = new Consultas(db).puntosJson(SELECCION_RONDA_10);
    const [plain, gzip] = await Promise.all([
      workers.puntos(SELECCION_RONDA_10, 'identity'),
      workers.puntos(SELECCION_RONDA_10, 'gzip'),
    ]);
    expect(plain.plain?.equals(inPlace)).toBe(true);
    expect(gzip.plain?.equals(inPlace)).toBe(true);
    expect(gzip.encoded).toBeUndefined();
  } finally {
    await workers.close();
    db.close();
  }
  await expect(workers.puntos(SELECCION_RONDA_10, 'identity')).rejects.toThrow('closed');
});

it('hands over a large reply in the coding asked for only, decoding to the bytes made in place', async () => {
  const dbFile = path.join(dir, 'w.sqlite');
  await writeFixture(dbFile);
  const db = openDatabase(dbFile);
  db.prepare('UPDATE puntos SET ubicacion = ? WHERE id = 1').run('Rancho El Sauz '.repeat(200));
  const workers = new ReadWorkers({ kind: 'sqlite', dbFile }, 2);
  try {
    const inPlace = new Consultas(db).puntosJson(SELECCION_RONDA_10);
    const undo = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync } as const;
    for (const coding of ['br', 'gzip'] as const) {
      const made = await workers.puntos(SELECCION_RONDA_10, coding);
      expect(made.plain).toBeUndefined();
      expect(made.encoded?.coding).toBe(coding);
      expect(undo[coding](made.encoded?.bytes ?? Buffer.alloc(0)).equals(inPlace)).toBe(true);
    }
  } finally {
    await workers.close();
    db.close();
  }
});

it('fails the requests of a thread that cannot open its database, saying why', async () => {
  const workers = new ReadWorkers({ kind: 'sqlite', dbFile: path.join(dir, 'missing.sqlite') }, 1);
  const why = /^a read worker failed: cannot open .*missing\.sqlite: .+ \(SQLITE_CANTOPEN\)$/;
  try {
    await expect(workers.puntos(SELECCION_RONDA_10, 'identity')).rejects.toThrow(why);
    // The next request gets a thread of its own, which fails the same way.
    await expect(workers.puntos(SELECCION_RONDA_10, 'identity')).rejects.toThrow(why);
  } finally {
    await workers.close();
  }
});
