// Cached replies never outlive the data: a write from another process (a script, `user add`)
// or through the service's own connection is seen by the very next request.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { openDatabase, type Db } from '../src/database';
import { SqliteDataVersion } from '../src/data_version';
import { SqliteSessions } from '../src/sqlite_sessions';
import { PUNTOS_RONDA_10, writeFixture } from './fixture';
import { bearer, rawPost, startTestService, tempDir, type TestService } from './helpers';

// Child processes start cold (TypeScript loader) and CI machines may be loaded.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
const CLI = path.join(ROOT, 'service', 'src', 'cli.ts');

/** Runs a program in another Node process from the repository root; fails on a non-zero exit. */
function inOtherProcess(args: string[], input?: string): string {
  const run = spawnSync(process.execPath, args, { cwd: ROOT, input, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

let service: TestService;
// The session of uno, who holds the application of the points asked for.
let session: Record<string, string>;
beforeEach(async () => {
  service = await startTestService({}, writeFixture);
  session = bearer((await service.signIn('uno')).token);
});
afterEach(() => service.close());

async function ubicaciones(accept: string): Promise<string[]> {
  const reply = await rawPost(service.url, 'getPuntos', PUNTOS_RONDA_10, {
    ...session,
    'accept-encoding': accept,
  });
  const bytes =
    reply.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(reply.bytes) : reply.bytes;
  return (JSON.parse(bytes.toString()) as { registros: { ubicacion: string }[] }).registros.map(
    (p) => p.ubicacion,
  );
}

it('serves the points another process has just written, in every coding', async () => {
  const before = ['Rancho "El Ñandú" & Cía, trampa 1', 'Rancho El Sauz, trampa 2'];
  for (const accept of ['identity', 'gzip', 'identity', 'gzip']) {
    expect(await ubicaciones(accept)).toEqual(before);
  }
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    db.prepare("UPDATE puntos SET ubicacion = 'Huerta Añil, trampa 1' WHERE id = 1").run();
    db.prepare(\`INSERT INTO puntos (aplicacion_id, actividad_id, ano, semana, tecnico_id, fecha,
      muestreo_id, ubicacion, latitud, longitud, distancia_qr, capturas, fenologia, problema)
      VALUES (1, 1, 2024, 5, 1, '2024-01-30', 10, 'Ejido Nuevo, trampa ' || ?, 29.1, -110.1,
      1, 0, 'Floración', 'Sin captura')\`).run('9'.repeat(900));
    db.close();`;
  inOtherProcess(['-e', script, service.dbFile]);
  const after = [
    'Huerta Añil, trampa 1',
    'Rancho El Sauz, trampa 2',
    `Ejido Nuevo, trampa ${'9'.repeat(900)}`,
  ];
  // Large enough now to go out compressed.
  const reply = await rawPost(service.url, 'getPuntos', PUNTOS_RONDA_10, {
    ...session,
    'accept-encoding': 'gzip',
  });
  expect(reply.headers['content-encoding']).toBe('gzip');
  for (const accept of ['gzip', 'identity']) expect(await ubicaciones(accept)).toEqual(after);
});

it('lists the applications of a user that `user add` has just created', async () => {
  // The reply for user 3 is kept before the user exists: only open access can ask for it.
  await service.close();
  service = await startTestService({ openAccess: true }, writeFixture);
  const apps = async () =>
    (
      JSON.parse(
        (await rawPost(service.url, 'getAplicaciones', { user_id: '3' })).bytes.toString(),
      ) as { registros: { id: string }[] }
    ).registros.map((a) => a.id);
  expect(await apps()).toEqual([]);
  expect(await apps()).toEqual([]);
  const out = inOtherProcess(
    [
      ...['--import', 'tsx', CLI, 'user', 'add', '--db', service.dbFile, '--username', 'tres'],
      ...['--name', 'Iñaki', '--paterno', 'Ruiz', '--materno', 'Sáenz', '--aplicaciones', '1,3'],
    ],
    'una-clave-larga\n',
  );
  expect(out).toContain('added with id 3');
  expect(await apps()).toEqual(['1', '3']);
});

describe('SqliteDataVersion', () => {
  /** Runs `test` on two connections to one fixture database: the service's own and another. */
  async function onTwoConnections(test: (own: Db, other: Db) => Promise<void>): Promise<void> {
    const dir = tempDir();
    const dbFile = path.join(dir, 'version.sqlite');
    await writeFixture(dbFile);
    const own = openDatabase(dbFile);
    const other = openDatabase(dbFile);
    try {
      await test(own, other);
    } finally {
      own.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('moves on a write of its own connection and of any other, not on a read or a session', () =>
    onTwoConnections(async (own, other) => {
      const sessions = new SqliteSessions(own);
      const version = new SqliteDataVersion(own, () => sessions.changes);
      const seen = new Set([await version.current()]);
      const step = async (what: () => void) => {
        what();
        const now = await version.current();
        const moved = !seen.has(now);
        seen.add(now);
        return moved;
      };
      expect(await step(() => own.prepare('SELECT count(*) FROM puntos').get())).toBe(false);
      expect(await step(() => other.prepare('DELETE FROM puntos WHERE id = 1').run())).toBe(true);
      expect(await step(() => own.prepare('DELETE FROM puntos WHERE id = 2').run())).toBe(true);
      expect(await step(() => other.prepare('SELECT count(*) FROM puntos').get())).toBe(false);
      // Sessions written by the service itself: a login, a use, a logout.
      expect(await step(() => void sessions.create('a'.repeat(64), 1, 1))).toBe(false);
      expect(await step(() => void sessions.touch(1, 2))).toBe(false);
      expect(await step(() => void sessions.revoke('a'.repeat(64)))).toBe(false);
      expect(await step(() => own.prepare('DELETE FROM puntos WHERE id = 3').run())).toBe(true);
      // After the log is emptied and starts again from its first frame, writes still move it.
      other.pragma('wal_checkpoint(TRUNCATE)');
      await step(() => undefined);
      for (const by of [other, own, other]) {
        const write = by.prepare('UPDATE tecnicos SET nombre = nombre || ? WHERE id = 1');
        expect(await step(() => write.run('.'))).toBe(true);
        expect(await step(() => own.prepare('SELECT nombre FROM tecnicos').all())).toBe(false);
      }
    }));

  it('serves the requests of one turn with one read, taken after the last of them came in', () =>
    onTwoConnections(async (own, other) => {
      const version = new SqliteDataVersion(own);
      const before = await version.current();
      const first = version.current();
      // A write between two requests of the same turn is seen by both.
      other.prepare('DELETE FROM puntos WHERE id = 1').run();
      const second = version.current();
      expect(second).toBe(first);
      expect(await first).not.toBe(before);
      // The next turn reads again.
      const after = await version.current();
      expect(after).toBe(await first);
      other.prepare('DELETE FROM puntos WHERE id = 2').run();
      expect(await version.current()).not.toBe(after);
    }));
});
