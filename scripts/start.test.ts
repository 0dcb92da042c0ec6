// `npm start` without the dev server: seeds a fresh database on the first run only, serves
// it, allows the dev server's origin, logs requests to a file, and stops on Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Child processes start cold (TypeScript loader) and CI machines may be loaded.
jest.setTimeout(60_000);

const START = path.join(__dirname, 'start.ts');

async function startOnce(dbFile: string): Promise<{ banner: string; signedIn: boolean }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', START, '--no-expo', '--port', '0', '--db', dbFile],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VERDALO_DEMO_PASSWORD: '' },
    },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const deadline = Date.now() + 20_000;
    while (!/Ctrl-C stops it/.test(out)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(out);
      await new Promise((r) => setTimeout(r, 50));
    }
    const url = /listening on (http:\/\/\S+)/.exec(out)?.[1] ?? '';
    const reply = await fetch(`${url}/kestrova.php/verdalo/login`, {
      method: 'POST',
      headers: {
        origin: 'http://localhost:8081',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'username=demo&password=verdalo2026',
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const body = (await reply.json()) as { status: boolean };
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    return { banner: out, signedIn: body.status };
  } finally {
    child.kill('SIGKILL');
  }
}

it('seeds on the first run, reuses the data after, and stops on SIGINT', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalo-start-'));
  try {
    const dbFile = path.join(dir, 'verdalo.sqlite');
    const first = await startOnce(dbFile);
    expect(first.banner).toMatch(/demo data seeded: \d+ points/);
    expect(first.banner).toMatch(/demo users: demo, campo2, invitado; password "verdalo2026"/);
    expect(first.signedIn).toBe(true);

    const second = await startOnce(dbFile);
    expect(second.banner).not.toMatch(/seeded/);
    expect(second.banner).toMatch(/demo users: demo, campo2, invitado/);
    // This start seeded nothing: the password shown by the first may have been changed since.
    expect(second.banner).not.toContain('verdalo2026');
    expect(second.signedIn).toBe(true);

    const log = readFileSync(path.join(dir, 'service.log'), 'utf8').trim().split('\n');
    expect(log.map((line) => (JSON.parse(line) as { path: string }).path)).toEqual([
      '/kestrova.php/verdalo/login',
      '/kestrova.php/verdalo/login',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
