// The login limiter on its own clock: what happens as its delays and windows pass, which the
// HTTP tests cannot wait for.
import { MemoryLoginLimiter, type LoginLimiter, type LoginLimits } from '../src/login_limiter';
import { PgLoginLimiter } from '../src/pg_login_limiter';
import { PgStore } from '../src/pg_store';
import { pgDatabase, testStoreKind, type TestDatabase } from './test_stores';

const LIMITS: LoginLimits = {
  perAddress: 100,
  windowMs: 60_000,
  failuresBeforeBackoff: 2,
  backoffMs: 1_000,
  maxBackoffMs: 8_000,
};

// A 'try' is checked and, when let through, recorded with its result; a 'check' is only
// checked (an attempt still under way). `wait` is what the check must answer: undefined when
// it lets the attempt through. 'tick' moves the clock.
type Step =
  | readonly ['try', address: string, name: string, ok: boolean, wait?: number]
  | readonly ['check', address: string, wait?: number]
  | readonly ['tick', ms: number];

const fail = (address: string, wait?: number): Step => ['try', address, 'ana', false, wait];
const succeed = (address: string, wait?: number): Step => ['try', address, 'ana', true, wait];

const rows: [string, Step[], Partial<LoginLimits>?][] = [
  [
    'the delays double with each failure, up to the longest',
    [
      fail('a'),
      fail('a'),
      fail('a', 1_000),
      ['tick', 1_000],
      fail('a'), // 3 failures
      fail('a', 2_000),
      ['tick', 2_000],
      fail('a'),
      ['tick', 4_000],
      fail('a'),
      ['tick', 8_000],
      fail('a'), // would be 16 s, capped at 8 s
      fail('a', 8_000),
    ],
  ],
  [
    'once its delay has passed, a failing client gets one turn, not a burst',
    [fail('a'), fail('a'), ['tick', 1_000], ['check', 'a'], ['check', 'a', 1_000]],
  ],
  [
    'the right password makes an address clean again for that name',
    [
      fail('a'),
      fail('a'),
      ['tick', 1_000],
      succeed('a'),
      // The name still has its failures, but this client is not held back by them.
      succeed('a'),
      fail('b'),
      fail('b', 2_000),
    ],
  ],
  [
    "a name's failures are remembered until twice the longest delay passes without one",
    [fail('a'), fail('a'), ['tick', 15_999], fail('a'), fail('a', 2_000)],
  ],
  [
    'then they are forgotten, and the name starts clean',
    [fail('a'), fail('a'), ['tick', 16_000], fail('a'), fail('a'), fail('a', 1_000)],
  ],
  [
    "an address's attempts count again from zero in the next window",
    [
      ...['n1', 'n2', 'n3', 'n4', 'n5'].map((n): Step => ['try', 'a', n, true]),
      ['try', 'a', 'n6', true, 60_000],
      ['tick', 59_999],
      ['try', 'a', 'n6', true, 1],
      ['tick', 1],
      ['try', 'a', 'n6', true],
    ],
    { perAddress: 5 },
  ],
];

// On PostgreSQL the same rules hold for the limiter that every instance shares.
let pg: { database: TestDatabase; store: PgStore } | undefined;
beforeAll(async () => {
  if (testStoreKind() !== 'postgres') return;
  const database = await pgDatabase();
  pg = { database, store: await PgStore.open(database.url) };
});
afterEach(async () => {
  await pg?.store.pool.query('TRUNCATE login_addresses, login_names, login_name_addresses');
});
afterAll(async () => {
  await pg?.store.close();
  await pg?.database.drop();
});

function limiterOn(limits: LoginLimits, now: () => number): LoginLimiter {
  return pg ? new PgLoginLimiter(pg.store.pool, limits, now) : new MemoryLoginLimiter(limits, now);
}

it.each(rows)('%s', async (_rule, steps, limits = {}) => {
  let now = 1_000_000;
  const limiter = limiterOn({ ...LIMITS, ...limits }, () => now);
  for (const [i, step] of steps.entries()) {
    if (step[0] === 'tick') {
      now += step[1];
    } else if (step[0] === 'check') {
      const attempt = { address: step[1], username: 'ana' };
      expect({ step: i, wait: await limiter.check(attempt) }).toEqual({ step: i, wait: step[2] });
    } else {
      const [, address, username, ok, wait] = step;
      const attempt = { address, username };
      expect({ step: i, wait: await limiter.check(attempt) }).toEqual({ step: i, wait });
      if (wait === undefined) await limiter.record(attempt, ok);
    }
  }
});
