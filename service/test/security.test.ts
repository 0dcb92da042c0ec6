// What the request log holds, and the cross-origin rules.
import { writeFixture } from './fixture';
import { startTestService, type TestService } from './helpers';

const running: TestService[] = [];
async function start(...args: Parameters<typeof startTestService>): Promise<TestService> {
  const service = await startTestService(...args);
  running.push(service);
  return service;
}
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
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
