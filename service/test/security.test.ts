// Login rate limits, what the request log holds, cross-origin rules and the web build.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { startTestService, tempDir, type TestService } from './helpers';

const running: TestService[] = [];
async function start(...args: Parameters<typeof startTestService>): Promise<TestService> {
  const service = await startTestService(...args);
  running.push(service);
  return service;
}
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

const right = { username: 'uno', password: FIXTURE_PASSWORD };
const wrong = { username: 'uno', password: 'no-es-la-clave' };

describe('login rate limits', () => {
  it('answers 429 with a JSON error once an address has used its attempts', async () => {
    const service = await start({ loginLimits: { perAddress: 3, perUsername: 100 } }, writeFixture);
    for (const body of [wrong, wrong, right])
      expect((await service.post('login', body)).status).toBe(200);
    const refused = await service.post('login', right);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: expect.stringContaining('Demasiados intentos') });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The other endpoints are not limited.
    expect((await service.post('getActividades', { aplicacion_id: '1' })).status).toBe(200);
  });

  it('limits a user name across addresses, whatever its letter case, and no other', async () => {
    const service = await start({ loginLimits: { perAddress: 100, perUsername: 2 } }, writeFixture);
    await service.post('login', wrong);
    await service.post('login', { ...wrong, username: 'UNO' });
    // Even the right password is refused now, so guessing cannot go on.
    const refused = await service.post('login', right);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: expect.any(String) });
    const other = await service.post('login', { username: 'dos', password: FIXTURE_PASSWORD });
    expect(other.json).toMatchObject({ status: true, user: { username: 'dos' } });
  });

  it('lets attempts through again when the window has passed', async () => {
    const service = await start(
      { loginLimits: { perAddress: 1, perUsername: 1, windowMs: 300 } },
      writeFixture,
    );
    expect((await service.post('login', right)).status).toBe(200);
    expect((await service.post('login', right)).status).toBe(429);
    await new Promise((r) => setTimeout(r, 400));
    expect((await service.post('login', right)).json).toMatchObject({ status: true });
  });
});

describe('request log', () => {
  it('holds one JSON line per request and never a password or a body', async () => {
    const service = await start({}, writeFixture);
    const secret = 'Zq9-ÚNICA-contraseña';
    await service.post('login', { username: 'uno', password: secret });
    await service.post('login', { username: secret, password: secret });
    await service.post(
      'login',
      `username=uno&password=${encodeURIComponent(secret)}&x=${'y'.repeat(20000)}`,
    );
    await service.post('login', `password=${encodeURIComponent(secret)}`);
    await service.request(`/kestrova.php/verdalo/login?password=${encodeURIComponent(secret)}`);

    expect(service.logs).toHaveLength(5);
    const entries = service.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries.map((e) => [e.method, e.path, e.status])).toEqual([
      ['POST', '/kestrova.php/verdalo/login', 200],
      ['POST', '/kestrova.php/verdalo/login', 200],
      ['POST', '/kestrova.php/verdalo/login', 413],
      ['POST', '/kestrova.php/verdalo/login', 400],
      ['GET', '/kestrova.php/verdalo/login', 405], // the query string is not logged
    ]);
    for (const e of entries) {
      expect(Object.keys(e)).toEqual(['time', 'method', 'path', 'status', 'ms']);
      expect(typeof e.ms).toBe('number');
    }
    const everything = [...service.logs, ...service.errors].join('\n');
    for (const form of [
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ secret }).toString(),
    ]) {
      expect(everything).not.toContain(form.replace(/^secret=/, ''));
    }
  });
});

describe('cross-origin calls', () => {
  const allowed = 'http://localhost:8081';

  it('answers configured origins only', async () => {
    const service = await start({ corsOrigins: [allowed, 'http://127.0.0.1:8081/'] }, writeFixture);
    const call = (origin: string) =>
      service.request('/kestrova.php/verdalo/getActividades', {
        method: 'POST',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'aplicacion_id=1',
      });
    const ok = await call(allowed);
    expect(ok.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(ok.headers.get('vary')).toMatch(/origin/i);
    // A trailing slash in the setting is the same origin.
    expect((await call('http://127.0.0.1:8081')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:8081',
    );
    expect(
      (await call('http://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();

    const preflight = (origin: string) =>
      service.request('/kestrova.php/verdalo/login', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const yes = await preflight(allowed);
    expect(yes.status).toBe(204);
    expect(yes.headers.get('access-control-allow-methods')).toBe('POST');
    const no = await preflight('http://evil.example');
    expect(no.status).toBe(403);
    expect(no.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([['*'], ['null'], ['file:///tmp'], ['no es una url']])(
    'refuses %j as an allowed origin',
    async (origin) => {
      await expect(startTestService({ corsOrigins: [origin] })).rejects.toThrow(/origin/);
    },
  );
});

describe('web build on the same origin', () => {
  it('serves files, index.html for app routes, and JSON errors for the API', async () => {
    const web = tempDir();
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VERDALO</title>');
    mkdirSync(path.join(web, '_expo'));
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    const service = await start({ webDir: web }, writeFixture);

    for (const route of ['/', '/Home', '/Mapa/algo']) {
      const page = await service.request(route);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.text).toContain('<title>VERDALO</title>');
    }
    const script = await service.request('/_expo/app.js');
    expect(script.text).toBe('console.log(1)');
    expect(script.headers.get('content-type')).toMatch(/javascript/);

    expect((await service.request('/kestrova.php/verdalo/login')).status).toBe(405);
    const unknown = await service.request('/kestrova.php/otra');
    expect(unknown.status).toBe(404);
    expect(unknown.json).toEqual({ error: expect.any(String) });
    expect((await service.post('login', right)).json).toMatchObject({ status: true });
    rmSync(web, { recursive: true, force: true });
  });
});
