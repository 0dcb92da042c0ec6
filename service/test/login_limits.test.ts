// Login limits over HTTP against the service as `npm run service` starts it. Each rule is one
// row: a sequence of attempts from loopback addresses of its own (127.0.0.x), so rows share
// the service but no counts. Windows and delays are far longer than a test takes.
import { rmSync } from 'node:fs';

import { FIXTURE_PASSWORD, writeFixture } from './fixture';
import { tempDir } from './helpers';
import { killLaunched, launch, post, PATIENCE_MS, type Launched } from './launch';
import { freshDatabase } from './test_stores';

jest.setTimeout(PATIENCE_MS * 2);

type Outcome = 'signed in' | 'wrong password' | 'refused';
// From, user name, right or wrong password, what comes back, for a refusal the smallest and
// largest Retry-After allowed, and an X-Forwarded-For header when there is one.
type Step = readonly [
  from: string,
  username: string,
  password: 'right' | 'wrong',
  outcome: Outcome,
  retryAfter?: readonly [number, number],
  forwardedFor?: string,
];

const HOUR = 3600;
const BACKOFF = 600; // seconds, the first delay below

async function attempt(service: Launched, step: Step): Promise<void> {
  const [from, username, password, outcome, retryAfter, forwardedFor] = step;
  const reply = await post(
    service.url,
    'login',
    { username, password: password === 'right' ? FIXTURE_PASSWORD : 'no-es-la-clave' },
    { from, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} },
  );
  const seen: Outcome =
    reply.status === 429
      ? 'refused'
      : (reply.json as { status?: boolean }).status
        ? 'signed in'
        : 'wrong password';
  expect({ step, seen }).toEqual({ step, seen: outcome });
  if (outcome === 'refused') {
    // The app shows this text: Spanish, and it tells the user to wait.
    expect(reply.json).toEqual({ error: expect.stringMatching(/Espere un momento/) });
    const wait = Number(reply.headers['retry-after']);
    const [min, max] = retryAfter ?? [1, Infinity];
    expect(wait).toBeGreaterThanOrEqual(min);
    expect(wait).toBeLessThanOrEqual(max);
  }
}

const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);

let dir: string;
beforeAll(() => {
  dir = tempDir();
});
afterAll(async () => {
  await killLaunched();
  rmSync(dir, { recursive: true, force: true });
});

describe('direct clients', () => {
  let service: Launched;
  beforeAll(async () => {
    const db = await freshDatabase(dir, 'limits');
    await writeFixture(db);
    service = await launch('service', [
      ...['--db', db, '--port', '0', '--login-max-per-address', '8'],
      ...['--login-window-ms', String(HOUR * 1000), '--login-free-failures', '3'],
      ...['--login-backoff-ms', String(BACKOFF * 1000), '--login-max-backoff-ms', '86400000'],
    ]);
  });

  const rows: [string, Step[]][] = [
    [
      'an address has a number of attempts per window; other addresses keep theirs',
      [
        ...Array.from({ length: 8 }, (_, i): Step => [
          '127.0.0.10',
          `nadie${i}`,
          'wrong',
          'wrong password',
        ]),
        ['127.0.0.10', 'uno', 'right', 'refused', [1, HOUR]],
        ['127.0.0.11', 'nadie0', 'wrong', 'wrong password'],
      ],
    ],
    [
      "a user name's failures hold back the address that made them, not a clean one",
      [
        ...times(3, ['127.0.0.20', 'uno', 'wrong', 'wrong password']),
        ['127.0.0.20', 'uno', 'right', 'refused', [1, BACKOFF]],
        ['127.0.0.21', 'uno', 'right', 'signed in'],
      ],
    ],
    [
      'the back-off grows with each failure for the name, from any address',
      [
        ...times(3, ['127.0.0.30', 'fantasma', 'wrong', 'wrong password']),
        ['127.0.0.30', 'fantasma', 'wrong', 'refused', [1, BACKOFF]],
        // A clean address is still heard, and its failure doubles the delay.
        ['127.0.0.31', 'fantasma', 'wrong', 'wrong password'],
        ['127.0.0.30', 'fantasma', 'wrong', 'refused', [BACKOFF + 1, 2 * BACKOFF]],
        ['127.0.0.31', 'fantasma', 'wrong', 'refused', [BACKOFF + 1, 2 * BACKOFF]],
      ],
    ],
    [
      'a user name is the same name in any letter case and with spaces around it',
      [
        ['127.0.0.40', ' DOS', 'wrong', 'wrong password'],
        ['127.0.0.40', 'Dos ', 'wrong', 'wrong password'],
        ['127.0.0.40', 'dos', 'wrong', 'wrong password'],
        ['127.0.0.40', 'dOs', 'right', 'refused', [1, BACKOFF]],
        ['127.0.0.41', 'DOS', 'right', 'signed in'],
      ],
    ],
  ];

  it.each(rows)('%s', async (_rule, steps) => {
    for (const step of steps) await attempt(service, step);
  });
});

describe('behind a trusted proxy', () => {
  let service: Launched;
  beforeAll(async () => {
    const db = await freshDatabase(dir, 'proxy');
    await writeFixture(db);
    service = await launch('service', [
      ...['--db', db, '--port', '0', '--trust-proxy', '127.0.0.1,127.0.1.0/24'],
      ...['--login-max-per-address', '2', '--login-window-ms', String(HOUR * 1000)],
    ]);
  });

  const proxy = '127.0.0.1';
  const rows: [string, Step[]][] = [
    [
      'the client named by the proxy is the address that is counted',
      [
        ...times(2, [proxy, 'nadie1', 'wrong', 'wrong password', undefined, '203.0.113.7']),
        [proxy, 'uno', 'right', 'refused', [1, HOUR], '203.0.113.7'],
        [proxy, 'uno', 'right', 'signed in', undefined, '203.0.113.8'],
        // A proxy of a trusted range is believed too.
        ['127.0.1.9', 'nadie1', 'wrong', 'refused', [1, HOUR], '203.0.113.7'],
      ],
    ],
    [
      'only the hop the proxy added is believed, not what the client wrote before it',
      [
        ...times(2, [
          proxy,
          'nadie2',
          'wrong',
          'wrong password',
          undefined,
          '198.51.100.1, 203.0.113.20',
        ]),
        [proxy, 'nadie2', 'wrong', 'refused', [1, HOUR], '198.51.100.2, 203.0.113.20'],
      ],
    ],
    [
      'a peer that is not a trusted proxy is counted as itself, whatever it forwards',
      [
        ['127.0.0.50', 'nadie3', 'wrong', 'wrong password', undefined, '203.0.113.30'],
        ['127.0.0.50', 'nadie3', 'wrong', 'wrong password', undefined, '203.0.113.31'],
        ['127.0.0.50', 'uno', 'right', 'refused', [1, HOUR], '203.0.113.32'],
      ],
    ],
  ];

  it.each(rows)('%s', async (_rule, steps) => {
    for (const step of steps) await attempt(service, step);
  });
});
