// The session check behind every request, over a store of its own: what it costs the store
// (one read per session and check interval, uses written seldom) and what it never keeps.
import {
  bearerToken,
  Sessions,
  type SessionInfo,
  type SessionRow,
  type SessionSettings,
  type SessionStore,
} from '../src/sessions';

class CountingStore implements SessionStore {
  readonly rows = new Map<string, SessionRow>();
  finds = 0;
  readonly touches: number[] = [];
  /** While set, a find has read its row but has not answered yet. */
  hold: Promise<void> | undefined;

  async create(tokenHash: string, userId: number, now: number): Promise<void> {
    const id = this.rows.size + 1;
    this.rows.set(tokenHash, { id, userId, createdAt: now, lastUsedAt: now, aplicaciones: [1] });
  }
  async find(tokenHash: string): Promise<SessionRow | undefined> {
    this.finds += 1;
    const row = this.rows.get(tokenHash);
    await this.hold;
    return row;
  }
  async touch(_id: number, now: number): Promise<void> {
    this.touches.push(now);
  }
  async revoke(tokenHash: string): Promise<boolean> {
    return this.rows.delete(tokenHash);
  }
  async prune(): Promise<number> {
    return 0;
  }
  async list(): Promise<SessionInfo[] | undefined> {
    return undefined;
  }
  async revokeUser(): Promise<number | undefined> {
    return undefined;
  }
  async setDisabled(): Promise<number | undefined> {
    return undefined;
  }
}

const DAY = 24 * 3_600_000;
let clock: number;
let store: CountingStore;
const sessionsWith = (settings: Partial<SessionSettings> = {}) =>
  new Sessions(
    store,
    { idleMs: 7 * DAY, maxAgeMs: 30 * DAY, recheckMs: 2_000, ...settings },
    () => clock,
  );

beforeEach(() => {
  clock = Date.UTC(2026, 4, 9);
  store = new CountingStore();
});

it('reads the store once per session and check interval, however many requests ask', async () => {
  const sessions = sessionsWith();
  const token = await sessions.create(1);
  const all = await Promise.all(Array.from({ length: 50 }, () => sessions.resolve(token)));
  expect(all.every((s) => s?.userId === 1)).toBe(true);
  clock += 1_999;
  await sessions.resolve(token);
  expect(store.finds).toBe(1);
  clock += 1;
  await sessions.resolve(token);
  expect(store.finds).toBe(2);
});

it('never asks the store about a text that cannot be a token', async () => {
  const sessions = sessionsWith();
  for (const text of ['', 'x', 'A'.repeat(44), `${'A'.repeat(42)}=`, `${'A'.repeat(42)}/`]) {
    expect(await sessions.resolve(text)).toBeUndefined();
  }
  expect(store.finds).toBe(0);
});

it('does not keep what a read found when a logout here came in meanwhile', async () => {
  const sessions = sessionsWith();
  const token = await sessions.create(1);
  let release = () => undefined as void;
  store.hold = new Promise<void>((resolve) => (release = resolve));
  const racing = sessions.resolve(token);
  await Promise.resolve();
  await sessions.revoke(token);
  release();
  store.hold = undefined;
  await racing; // a request that raced the logout may still be answered
  expect(await sessions.resolve(token)).toBeUndefined();
});

it.each([
  ['minute, with a long idle time', 7 * DAY, 60_000],
  ['tenth of a short idle time', 5 * 60_000, 30_000],
])('writes a use at most every %s', async (_, idleMs, every) => {
  const sessions = sessionsWith({ idleMs });
  const started = clock;
  const token = await sessions.create(1);
  for (let s = 10; s <= 120; s += 10) {
    clock = started + s * 1_000;
    await sessions.resolve(token);
  }
  const expected = Array.from({ length: 120_000 / every }, (_, i) => started + (i + 1) * every);
  expect(store.touches).toEqual(expected);
});

it.each([
  ['Bearer abc', 'abc'],
  ['bearer   abc  ', 'abc'], // the scheme in any case, spaces around
  ['Basic abc', undefined],
  ['Bearer', undefined],
  ['Bearer ', undefined],
  ['Bearer a b', undefined],
  [undefined, undefined],
])('reads the token of %j as %j', (header, token) => {
  expect(bearerToken(header)).toBe(token);
});
