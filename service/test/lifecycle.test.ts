// Starting and stopping as users do: a signal through `npm run service` or `npm start` lets
// replies under way finish, frees the port and exits 0; a missing database file is refused
// unless asked for; users added by several processes at once all arrive.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { openDatabase } from '../src/database';
import { openStore } from '../src/open_store';
import { API_PREFIX, buildApp } from '../src/server';
import { FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { MENSAJES } from '../src/mensajes';
import { form, tempDir } from './helpers';
import {
  killLaunched,
  launch,
  post,
  runService,
  waitUntil,
  PATIENCE_MS,
  type Launched,
} from './launch';

jest.setTimeout(PATIENCE_MS * 3);

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  await killLaunched();
  rmSync(dir, { recursive: true, force: true });
});

interface InFlight {
  socket: net.Socket;
  received: () => string;
  /** Sends the rest of the body. */
  finish(): void;
}

/**
 * A login whose headers the service has read (it answered 100 Continue) and whose body is
 * still on its way: a request under way.
 */
async function loginUnderWay(port: number): Promise<InFlight> {
  const body = form({ username: 'uno', password: FIXTURE_PASSWORD });
  const socket = net.connect({ host: '127.0.0.1', port });
  let data = '';
  socket.on('data', (c: Buffer) => (data += c.toString()));
  socket.on('error', () => undefined);
  socket.write(
    `POST ${API_PREFIX}login HTTP/1.1\r\nHost: verdalo\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
      body.slice(0, 10),
  );
  await waitUntil(() => data.includes('100 Continue'), 'the service to read the headers');
  return { socket, received: () => data, finish: () => socket.write(body.slice(10)) };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

async function startedWith(script: 'service' | 'start'): Promise<Launched> {
  const db = path.join(dir, 'stop.sqlite');
  await writeFixture(db);
  return script === 'service'
    ? launch('service', ['--db', db, '--port', '0'])
    : launch('start', ['--no-expo', '--db', db, '--port', '0'], { ready: /Ctrl-C stops it/ });
}

describe('a graceful stop', () => {
  it.each([
    ['service', 'SIGTERM', 'npm'], // as a supervisor stops it
    ['service', 'SIGINT', 'group'], // as Ctrl-C in a terminal
    ['start', 'SIGTERM', 'npm'],
    ['start', 'SIGINT', 'group'],
  ] as const)(
    'npm %s, %s to %s: replies under way finish, then exit 0',
    async (script, signal, to) => {
      const service = await startedWith(script);
      const underWay = await Promise.all(
        Array.from({ length: 10 }, () => loginUnderWay(service.port)),
      );
      service.signal(signal, to);
      await waitUntil(
        () => /SIG\w+: (closing the service|stopping)/.test(service.output()),
        'the stop',
      );
      for (const r of underWay) r.finish();
      await waitUntil(
        () => underWay.every((r) => r.received().includes('"status":true')),
        'replies',
      );
      expect(await service.exited).toEqual({ code: 0, signal: null });
      expect(await portIsFree(service.port)).toBe(true);
      for (const r of underWay) r.socket.destroy();
    },
  );

  it('cuts a connection that is still busy after the stop time-out, and exits 0', async () => {
    const db = path.join(dir, 'stall.sqlite');
    await writeFixture(db);
    const service = await launch('service', [
      '--db',
      db,
      '--port',
      '0',
      '--stop-timeout-ms',
      '500',
    ]);
    const stalled = await loginUnderWay(service.port);
    service.signal('SIGTERM', 'npm');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect(await portIsFree(service.port)).toBe(true);
    stalled.socket.destroy();
  });

  it('answers a request that comes in while it stops with its own 503 and when to come back', async () => {
    const db = path.join(dir, 'closing.sqlite');
    await writeFixture(db);
    const store = await openStore(db);
    const app = await buildApp(store, { log: () => undefined });
    // The stop waits here, after the service has marked it, until the request is in.
    let resume = () => undefined as void;
    const held = new Promise<void>((r) => (resume = r));
    let marked = false;
    app.addHook('preClose', async () => {
      marked = true;
      await held;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const socket = net.connect({ host: '127.0.0.1', port });
    let closed: Promise<void> | undefined;
    try {
      let data = '';
      socket.on('data', (c: Buffer) => (data += c.toString()));
      const body = form({ username: 'uno', password: FIXTURE_PASSWORD });
      const login =
        `POST ${API_PREFIX}login HTTP/1.1\r\nHost: verdalo\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body;
      socket.write(login);
      await waitUntil(() => data.includes('"status":true'), 'the first login');
      closed = app.close();
      await waitUntil(() => marked, 'the stop to begin');
      const first = data.length;
      socket.write(login);
      await waitUntil(() => data.slice(first).includes('}'), 'the second reply');

      const [head = '', json = ''] = data.slice(first).split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 503 /);
      expect(head).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(head).toMatch(/\r\nconnection: close\r\n/i);
      expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(JSON.parse(json)).toEqual({ error: MENSAJES.reiniciando });
    } finally {
      socket.destroy();
      resume();
      await (closed ?? app.close());
      await store.close();
    }
  });
});

describe('the database file', () => {
  it.each([
    [[], false],
    [['--create'], true],
    [['--seed-demo', '--points', '20'], true],
  ])('npm run service with a missing --db and %j: serves %s', async (flags, serves) => {
    const db = path.join(dir, 'no', 'such.sqlite');
    if (!serves) {
      const run = await runService(['--db', db, '--port', '0', ...flags]);
      expect(run.code).toBe(1);
      expect(run.output).toMatch(/does not exist .*--create.*--seed-demo/);
      expect(existsSync(db)).toBe(false);
      return;
    }
    const service = await launch('service', ['--db', db, '--port', '0', ...flags]);
    expect(existsSync(db)).toBe(true);
    const reply = await post(service.url, 'login', { username: 'demo', password: 'x' });
    expect(reply.json).toMatchObject({ status: false });
  });

  it('user add refuses a missing database file', async () => {
    const db = path.join(dir, 'missing.sqlite');
    const run = await runService(
      [
        'user',
        'add',
        '--db',
        db,
        '--username',
        'ana',
        '--name',
        'A',
        '--paterno',
        'B',
        '--materno',
        'C',
      ],
      'una-clave-larga\n',
    );
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/does not exist/);
    expect(existsSync(db)).toBe(false);
  });

  it('fails requests cleanly once its file is deleted, and user add --create will not replace it', async () => {
    const db = path.join(dir, 'borrada.sqlite');
    await writeFixture(db);
    const service = await launch('service', ['--db', db, '--port', '0', '--read-workers', '2']);
    const login = await post(service.url, 'login', { username: 'uno', password: FIXTURE_PASSWORD });
    const session = {
      headers: { authorization: `Bearer ${(login.json as { token: string }).token}` },
    };
    rmSync(db);
    // Points replies are built on threads that open the file by its name.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(service.url, 'getPuntos', { ...PUNTOS_RONDA_10, reg_id: String(i + 10) }, session),
      ),
    );
    expect(replies.map((r) => [r.status, r.json])).toEqual(
      replies.map(() => [500, { error: 'Error interno del servicio.' }]),
    );
    expect(service.output()).toMatch(
      /"error":"a read worker failed: cannot open [^"]*borrada\.sqlite: [^"]+ \(SQLITE_CANTOPEN\)"/,
    );
    expect(service.output()).not.toContain('undefined');

    const run = await runService(
      [
        ...['user', 'add', '--create', '--db', db, '--username', 'ana', '--name', 'A'],
        ...['--paterno', 'B', '--materno', 'C'],
      ],
      'una-clave-larga\n',
    );
    expect(run.code).toBe(1);
    expect(run.output).toMatch(/is missing but .*-wal .*deleted or moved while in use/);
    expect(existsSync(db)).toBe(false);
    // What the service holds open still answers.
    const apps = await post(service.url, 'getAplicaciones', { user_id: '1' }, session);
    expect(apps.json).toMatchObject({ total: 2 });
  });

  it('takes users added by several processes at once', async () => {
    const db = path.join(dir, 'users.sqlite');
    await writeFixture(db);
    const writers = ['a', 'b', 'c', 'd'].map(
      (prefix) =>
        new Promise<{ code: number | null; output: string }>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', path.join(__dirname, 'add_users.ts'), db, `nuevo-${prefix}`, '20'],
            { stdio: ['ignore', 'pipe', 'pipe'] },
          );
          let output = '';
          child.stderr.on('data', (c: Buffer) => (output += c.toString()));
          child.on('exit', (code) => resolve({ code, output }));
        }),
    );
    expect(await Promise.all(writers)).toEqual(
      Array.from({ length: 4 }, () => ({ code: 0, output: '' })),
    );
    const check = openDatabase(db);
    try {
      const { n } = check
        .prepare("SELECT COUNT(*) AS n FROM users WHERE username LIKE 'nuevo-%'")
        .get() as { n: number };
      expect(n).toBe(80);
    } finally {
      check.close();
    }
  });
});
