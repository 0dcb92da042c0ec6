// The command line as a real child process: banner, demo users, graceful shutdown that
// closes the database, `user add` reading the password from standard input, and the commands
// that list and end a user's sessions while the service runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { safeUrl } from '../src/pg_store';
import { createService } from '../src/server';
import { databaseOf, DEFAULT_DB_FILE } from '../src/store';
import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { bearer, form, tempDir } from './helpers';

// Child processes start cold (TypeScript loader) and CI machines may be loaded.
jest.setTimeout(60_000);

const CLI = path.resolve(__dirname, '..', 'src', 'cli.ts');

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string> = {}, input?: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  if (input !== undefined) child.stdin?.end(input);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function waitFor(r: Run, pattern: RegExp, ms = 20_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + ms;
  for (;;) {
    const m = r.output().match(pattern);
    if (m) return m;
    if (Date.now() > deadline || r.child.exitCode !== null) {
      throw new Error(`no ${pattern} in:\n${r.output()}`);
    }
    await new Promise((res) => setTimeout(res, 50));
  }
}

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('serves the seeded demo, names its users, and closes the database on SIGTERM', async () => {
  const password = 'Cl4ve-del-demo';
  const db = path.join(dir, 'demo.sqlite');
  const r = run(['--db', db, '--port', '0', '--seed-demo', '--points', '400'], {
    VERDALO_DEMO_PASSWORD: password,
  });
  try {
    const [, url] = await waitFor(r, /VERDALO service listening on (http:\/\/127\.0\.0\.1:\d+)\n/);
    await waitFor(r, /demo users: demo, campo2, invitado/);
    const reply = await fetch(`${url}/kestrova.php/verdalo/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form({ username: 'demo', password }),
    });
    expect(await reply.json()).toMatchObject({ status: true, user: { username: 'demo' } });
    await waitFor(r, /"path":"\/kestrova\.php\/verdalo\/login","status":200/);
    expect(existsSync(`${db}-wal`)).toBe(true);

    r.child.kill('SIGTERM');
    expect(await r.exited).toBe(0);
    // A cleanly closed WAL database leaves no journal behind.
    expect(existsSync(`${db}-wal`)).toBe(false);
    expect(r.output()).not.toContain(password);
  } finally {
    r.child.kill('SIGKILL');
  }
});

it('adds a user whose password comes from standard input, never from the arguments', async () => {
  const db = path.join(dir, 'users.sqlite');
  const seed = run(['--db', db, '--port', '0', '--seed-demo', '--points', '50']);
  await waitFor(seed, /listening on/);
  seed.child.kill('SIGINT');
  expect(await seed.exited).toBe(0);

  const userAdd = (username: string, aplicaciones: string, input: string, extra: string[] = []) =>
    run(
      [
        ...['user', 'add', '--db', db, '--username', username, '--name', 'Begoña'],
        ...['--paterno', 'Núñez', '--materno', 'Peña', '--aplicaciones', aplicaciones, ...extra],
      ],
      {},
      input,
    );
  const added = userAdd('nuevo', '1,4', 'una-clave-larga\n');
  expect(await added.exited).toBe(0);
  expect(added.output()).toMatch(/user "nuevo" added with id \d+/);

  const refused: [Run, RegExp][] = [
    [userAdd('NUEVO', '1', 'una-clave-larga\n'), /taken/], // names are unique in any letter case
    [userAdd('otro', '99', 'una-clave-larga\n'), /unknown application ids: 99/],
    [userAdd('corto', '1', '12345\n'), /at least 6/],
  ];
  for (const [r, why] of refused) {
    expect(await r.exited).toBe(1);
    expect(r.output()).toMatch(why);
  }
  const onArgv = userAdd('otro', '1', '', ['--password', 'una-clave-larga']);
  expect(await onArgv.exited).toBe(2);

  const service = await createService({ db, port: 0, log: () => undefined });
  try {
    const post = (path_: string, body: string, token?: string) =>
      fetch(`${service.url}/kestrova.php/verdalo/${path_}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
        body,
      }).then((res) => res.json());
    const login = (await post(
      'login',
      form({ username: 'nuevo', password: 'una-clave-larga' }),
    )) as {
      status: boolean;
      user: { id: string; name: string };
      token: string;
    };
    expect(login).toMatchObject({ status: true, user: { name: 'Begoña' } });
    const apps = (await post('getAplicaciones', form({ user_id: login.user.id }), login.token)) as {
      registros: { id: string }[];
    };
    expect(apps.registros.map((a) => a.id)).toEqual(['1', '4']);
  } finally {
    await service.close();
  }
});

it('lists, revokes and disables the sessions of a user while the service runs', async () => {
  const db = path.join(dir, 'sesiones.sqlite');
  await writeFixture(db);
  // Every request reads the session from the file, so each command counts at once.
  const service = await createService({
    db,
    port: 0,
    log: () => undefined,
    sessions: { recheckMs: 0 },
  });
  const outputs: string[] = [];
  const user = async (...args: string[]) => {
    const r = run(['user', ...args, '--db', db]);
    const code = await r.exited;
    outputs.push(r.output());
    return { code, output: r.output() };
  };
  const call = (endpoint: string, fields: Record<string, string>, token?: string) =>
    fetch(`${service.url}/kestrova.php/verdalo/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
      body: form(fields),
    });
  const login = async () =>
    (await (await call('login', { username: 'uno', password: FIXTURE_PASSWORD })).json()) as {
      status: boolean;
      token?: string;
    };
  const ask = async (token?: string) =>
    (await call('getActividades', { aplicacion_id: '1' }, token)).status;
  try {
    const [phone, browser] = [(await login()).token, (await login()).token];
    const listed = await user('sessions', '--username', 'uno');
    expect(listed.code).toBe(0);
    expect(listed.output).toMatch(/^2 sessions of "uno"\n/);
    const ids = [...listed.output.matchAll(/^ {2}(\d+): since \S+Z, last used \S+Z$/gm)].map(
      (m) => m[1] ?? '',
    );
    expect(ids).toHaveLength(2);

    const one = await user('revoke', '--username', 'UNO', '--session', ids[0] ?? '');
    expect(one.output).toMatch(/revoked 1 session of "UNO"/);
    expect([await ask(phone), await ask(browser)]).toEqual([401, 200]);

    const disabled = await user('disable', '--username', 'uno');
    expect(disabled.output).toMatch(/user "uno" disabled; 1 session revoked/);
    expect(await ask(browser)).toBe(401);
    expect((await login()).status).toBe(false);

    expect((await user('enable', '--username', 'uno')).code).toBe(0);
    const again = await login();
    expect(await ask(again.token)).toBe(200);
    expect((await user('revoke', '--username', 'uno')).output).toMatch(/revoked 1 session/);
    expect(await ask(again.token)).toBe(401);

    expect((await user('revoke')).code).toBe(2); // without --username
    const nobody = await user('revoke', '--username', 'nadie');
    expect(nobody.code).toBe(1);
    expect(nobody.output).toMatch(/there is no user named "nadie"/);
    // Neither a token nor anything of it is shown.
    for (const token of [phone, browser, again.token]) {
      expect(outputs.join('\n')).not.toContain(token?.slice(0, 12));
    }
  } finally {
    await service.close();
  }
});

it('says in one Spanish line that a database server cannot be reached', async () => {
  const closed = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const r = run(
    [
      ...['user', 'add', '--db', `postgres://verdalo@127.0.0.1:${closed}/verdalo`],
      ...['--username', 'ana', '--name', 'A', '--paterno', 'B', '--materno', 'C'],
    ],
    {},
    'una-clave-larga\n',
  );
  expect(await r.exited).toBe(1);
  expect(r.output().trim().split('\n')).toEqual([
    expect.stringMatching(
      /^verdalo service: Se perdió la conexión con la base de datos.*ECONNREFUSED/,
    ),
  ]);
});

it.each([
  [['--port', '70000']],
  [['--cors-origin', '*']],
  [['--unknown']],
  [['user', 'remove']],
  [['--catalogue-max-per-session', '-1']],
])('refuses %j with a usage message', async (args) => {
  const r = run(['--db', path.join(dir, 'x.sqlite'), ...args]);
  expect(await r.exited).toBe(2);
  expect(r.output()).toMatch(/Usage:/);
});

describe('which database', () => {
  const URL_A = 'postgres://verdalo:clave@db.example:5432/verdalo';
  const URL_B = 'postgresql://otro@127.0.0.1/otra';
  it.each([
    ['--db names a server', URL_B, {}, URL_B],
    [
      'the setting names one when --db is absent',
      undefined,
      { VERDALO_DATABASE_URL: URL_A },
      URL_A,
    ],
    ['--db wins over the setting', URL_B, { VERDALO_DATABASE_URL: URL_A }, URL_B],
    [
      'a file in --db wins over the setting',
      'x.sqlite',
      { VERDALO_DATABASE_URL: URL_A },
      path.resolve('x.sqlite'),
    ],
    ['an empty setting is none', undefined, { VERDALO_DATABASE_URL: ' ' }, DEFAULT_DB_FILE],
  ])('%s', (_, value, env, expected) => {
    expect(databaseOf(value, false, env)).toBe(expected);
  });

  it('names a server in the banner without its password', () => {
    expect(safeUrl(URL_A)).toBe('postgres://verdalo:***@db.example:5432/verdalo');
    expect(safeUrl(URL_B)).toBe(URL_B);
  });
});
