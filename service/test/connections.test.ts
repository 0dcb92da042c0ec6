// Connections against the service as `npm run service` starts it: slow and silent clients are
// closed (and logged), one address cannot take every connection, and a crowd of clients is
// served in full without the service's memory growing. Each client connects from loopback
// addresses of its own (127.0.x.y), so log lines can be told apart.
import http from 'node:http';
import net from 'node:net';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { demoPassword } from '../src/demo_data';
import { API_PREFIX } from '../src/server';
import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { tempDir } from './helpers';
import { killLaunched, launch, post, waitUntil, PATIENCE_MS, type Launched } from './launch';

jest.setTimeout(PATIENCE_MS * 3);

let dir: string;
let db: string;
beforeAll(async () => {
  dir = tempDir();
  db = path.join(dir, 'connections.sqlite');
  await writeFixture(db);
});
afterEach(() => killLaunched());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface RawClient {
  socket: net.Socket;
  received: () => string;
  closed: () => boolean;
}

function connect(port: number, from: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    let data = '';
    let closed = false;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    socket.on('data', (c: Buffer) => (data += c.toString()));
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined); // a reset by the service is a close
    socket.once('connect', () => resolve({ socket, received: () => data, closed: () => closed }));
    socket.once('error', reject);
  });
}

const LOGIN_HEAD =
  `POST ${API_PREFIX}login HTTP/1.1\r\nHost: verdalo\r\n` +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n';

function eventsFor(service: Launched, address: string): Record<string, unknown>[] {
  return service.events().filter((e) => e.address === address);
}

/** A reply written straight to the socket: the service's JSON and the headers of every reply. */
function expectRefusal(received: string, status: number, error: RegExp): void {
  const [head = '', body = ''] = received.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  const headers = Object.fromEntries(
    lines.map((l) => [
      l.slice(0, l.indexOf(':')).toLowerCase(),
      l.slice(l.indexOf(':') + 1).trim(),
    ]),
  );
  expect(headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    connection: 'close',
  });
  expect(JSON.parse(body)).toEqual({ error: expect.stringMatching(error) });
}

describe('slow and silent clients', () => {
  let service: Launched;
  beforeEach(async () => {
    service = await launch('service', [
      ...['--db', db, '--port', '0', '--headers-timeout-ms', '500'],
      ...['--request-timeout-ms', '1500', '--idle-timeout-ms', '5000'],
      ...['--keep-alive-timeout-ms', '500'],
    ]);
  });

  // What the client sends, then (when there is one) what it drips every 100 ms.
  it.each([
    ['sends nothing at all', '127.0.2.1', '', ''],
    ['never ends its headers', '127.0.2.2', 'POST /kestrova.php/verdalo/login HTTP/1.1\r\n', ''],
    ['drips its headers', '127.0.2.3', 'GET / HTTP/1.1\r\n', 'X'],
    ['sends its headers and no body', '127.0.2.4', LOGIN_HEAD, ''],
    ['drips its body one byte at a time', '127.0.2.5', LOGIN_HEAD, 'u'],
  ])(
    'a client that %s is answered 408 and closed, and it is logged',
    async (_, from, head, drip) => {
      const client = await connect(service.port, from);
      client.socket.write(head);
      const dripping = drip
        ? setInterval(() => client.closed() || client.socket.write(drip), 100)
        : undefined;
      try {
        await waitUntil(client.closed, 'the service to close the connection');
      } finally {
        clearInterval(dripping);
      }
      expectRefusal(client.received(), 408, /^La solicitud tardó demasiado en llegar\./);
      await waitUntil(() => eventsFor(service, from).length > 0, 'the log line');
      expect(eventsFor(service, from)).toEqual([
        expect.objectContaining({ event: 'connection closed', reason: 'request too slow' }),
      ]);
    },
  );

  it.each([
    ['a malformed request', 400, '127.0.2.7', 'NO ES HTTP\r\n\r\n', 'malformed request'],
    [
      'headers too large',
      431,
      '127.0.2.8',
      `GET / HTTP/1.1\r\nHost: verdalo\r\nX-Relleno: ${'x'.repeat(20 * 1024)}\r\n\r\n`,
      'headers too large',
    ],
    ['an HTTP/1.1 request without Host', 400, '127.0.2.9', 'GET / HTTP/1.1\r\n\r\n', undefined],
  ])('answers %s with %i, the JSON and the safe headers', async (_, status, from, sent, reason) => {
    const client = await connect(service.port, from);
    client.socket.write(sent);
    await waitUntil(client.closed, 'the service to close the connection');
    expectRefusal(client.received(), status, /^[A-ZÁÉÍÓÚ].+\.$/);
    if (reason) {
      await waitUntil(() => eventsFor(service, from).length > 0, 'the log line');
      expect(eventsFor(service, from)).toEqual([
        expect.objectContaining({ event: 'connection closed', reason }),
      ]);
    }
  });

  it('still serves an HTTP/1.0 request without Host', async () => {
    const client = await connect(service.port, '127.0.2.10');
    client.socket.write('POST /otra HTTP/1.0\r\n\r\n');
    await waitUntil(client.closed, 'the reply');
    expect(client.received()).toMatch(/^HTTP\/1\.1 404 [^]*"error":"Ruta no encontrada\."/);
  });

  it('closes an idle kept-alive connection quietly', async () => {
    const from = '127.0.2.6';
    const client = await connect(service.port, from);
    client.socket.write('GET /otra HTTP/1.1\r\nHost: verdalo\r\n\r\n');
    await waitUntil(client.closed, 'the kept-alive connection to close');
    expect(client.received()).toMatch(/^HTTP\/1\.1 404 /);
    // The request is logged, the ordinary end of the connection is not.
    expect(service.events().filter((e) => e.event !== undefined && e.address === from)).toEqual([]);
  });
});

it('serves a normal client while one address holds 300 stalled connections', async () => {
  // Few open files, as on a small server: without a cap the stalled ones would take them all.
  const service = await launch(
    'service',
    ['--db', db, '--port', '0', '--max-connections-per-address', '40'],
    { fileLimit: 256 },
  );
  const attacker = '127.0.3.1';
  const stalled = await Promise.all(
    Array.from({ length: 300 }, () => connect(service.port, attacker)),
  );
  try {
    for (const c of stalled) c.socket.write('POST /kestrova.php/verdalo/login HTTP/1.1\r\n');
    await waitUntil(
      () => stalled.filter((c) => c.closed()).length === 260,
      'the service to refuse the connections beyond the cap',
    );
    const login = await post(
      service.url,
      'login',
      { username: 'uno', password: FIXTURE_PASSWORD },
      { from: '127.0.3.2' },
    );
    expect(login.json).toMatchObject({ status: true });
    expect(stalled.filter((c) => !c.closed())).toHaveLength(40);
    // The first refusal is written at once, the rest as counts every few seconds.
    const refused = () =>
      eventsFor(service, attacker).filter((e) => e.event === 'connection refused');
    const total = () => refused().reduce((n, e) => n + Number(e.count), 0);
    await waitUntil(() => total() === 260, 'the count of refusals in the log');
    expect(refused()[0]).toMatchObject({
      reason: 'too many connections from this address',
      count: 1,
    });
    expect(refused().length).toBeLessThanOrEqual(4);
  } finally {
    for (const c of stalled) c.socket.destroy();
  }
});

const PUNTOS = `${API_PREFIX}getPuntos`;

it('cuts a reply that its client stops reading after the idle time-out, and logs it', async () => {
  // A dense selection: one reply of about 18 MB.
  const service = await launch('service', [
    ...['--db', path.join(dir, 'dense.sqlite'), '--port', '0', '--idle-timeout-ms', '1000'],
    ...['--seed-demo', '--points', '0', '--dense-selection', '60000'],
  ]);
  // The banner's line with the selection may come after the line the launch waits for.
  const banner = /dense selection \(60000 points\): (\S+)/;
  await waitUntil(() => banner.test(service.output()), 'the dense selection in the banner');
  const fields = banner.exec(service.output())![1]!;
  const login = await post(service.url, 'login', { username: 'demo', password: demoPassword() });
  const { token } = login.json as { token?: string };
  expect(token).toEqual(expect.any(String));
  const from = '127.0.5.1';
  const client = await connect(service.port, from);
  client.socket.pause();
  const request =
    `POST ${PUNTOS} HTTP/1.1\r\nHost: verdalo\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${fields.length}\r\n\r\n` +
    fields;
  // Loopback buffers can take in a whole reply or more (a receive buffer grows to tcp_rmem's
  // maximum, 32 MB on some kernels), and a reply handed whole to the kernel is finished, not
  // stalled: each finished reply is followed by another request on the same connection, until
  // one no longer fits.
  const finished = () => service.events().filter((e) => e.path === PUNTOS).length;
  let sent = 0;
  await waitUntil(() => {
    if (eventsFor(service, from).length > 0) return true;
    if (finished() === sent) {
      client.socket.write(request);
      sent += 1;
    }
    return false;
  }, 'the service to cut the reply').catch((error: unknown) => {
    // What the service did meanwhile, should it never cut the reply.
    const seen = `${sent} sent, ${finished()} finished, ${client.closed() ? 'closed' : 'open'}`;
    throw new Error(`${String(error)}: ${seen}; ${JSON.stringify(service.events().slice(-3))}`);
  });
  expect(eventsFor(service, from)).toEqual([
    expect.objectContaining({ event: 'connection closed', reason: 'idle too long' }),
  ]);
  client.socket.destroy();
});

it('answers every request of 200 connections and keeps its memory flat', async () => {
  const service = await launch('service', ['--db', db, '--port', '0']);
  const clients = Array.from(
    { length: 200 },
    (_, i) =>
      new http.Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.4.${i + 1}`,
      } as http.AgentOptions),
  );
  let sent = 0;
  const problems: string[] = [];
  // Each client's session, from its latest login.
  const tokens: string[] = [];
  const round = (r: number) =>
    Promise.all(
      clients.map(async (agent, i) => {
        const calls: [string, Record<string, string>, (json: unknown) => boolean][] = [
          ['getAplicaciones', { user_id: '1' }, (j) => (j as { total: number }).total === 2],
          ['getActividades', { aplicacion_id: '1' }, (j) => (j as { total: number }).total > 0],
        ];
        // Every client signs in on the first round, then a quarter on each; hashing is the
        // costly part.
        if (r === 0 || (i + r) % 4 === 0) {
          calls.unshift([
            'login',
            { username: 'uno', password: FIXTURE_PASSWORD },
            (j) => {
              const { status, token } = j as { status: boolean; token: string };
              tokens[i] = token;
              return status;
            },
          ]);
        }
        for (const [endpoint, fields, check] of calls) {
          sent += 1;
          try {
            const headers: Record<string, string> =
              endpoint === 'login' ? {} : { authorization: `Bearer ${tokens[i] ?? ''}` };
            const reply = await post(service.url, endpoint, fields, { agent, headers });
            if (reply.status !== 200 || !check(reply.json)) {
              problems.push(`${endpoint}: ${reply.status} ${reply.text.slice(0, 80)}`);
            }
          } catch (error) {
            problems.push(`${endpoint}: ${String(error)}`);
          }
        }
      }),
    );
  try {
    // Two rounds to warm up: after one, the allocator's pools may still be growing.
    await round(0);
    await round(1);
    const before = service.rss();
    for (let r = 2; r <= 5; r += 1) await round(r);
    const after = service.rss();
    expect(problems).toEqual([]);
    await waitUntil(
      () => service.events().filter((e) => e.method === 'POST').length === sent,
      'every request in the log',
    );
    // A generous bound: a leak per request or per connection would pass it in these rounds.
    expect(after - before).toBeLessThan(64 * 1024 * 1024);
  } finally {
    for (const agent of clients) agent.destroy();
  }
});
