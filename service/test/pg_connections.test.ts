// An instance's connections to PostgreSQL: how many it opens at most and what each share is
// for, so that points replies held up on the server never hold up a cached reply or a login.
import { Client } from 'pg';

import { shareConnections } from '../src/pg_store';
import { FIXTURE_PASSWORD, PUNTOS_RONDA_10, writeFixture } from './fixture';
import { startTestService, type TestService } from './helpers';

jest.setTimeout(60_000);

describe('shareConnections', () => {
  it.each([
    // total, read workers -> for the requests, points threads, connections per thread
    [20, 4, { requests: 11, threads: 4, perThread: 2 }],
    [20, 8, { requests: 11, threads: 4, perThread: 2 }],
    [20, 3, { requests: 10, threads: 3, perThread: 3 }],
    [10, 4, { requests: 5, threads: 2, perThread: 2 }],
    [3, 4, { requests: 1, threads: 1, perThread: 1 }],
    [2, 4, { requests: 1, threads: 0, perThread: 0 }],
    [10, 0, { requests: 9, threads: 0, perThread: 0 }],
  ])('%i connections, %i read workers', (total, workers, share) => {
    expect(shareConnections(total, workers)).toEqual(share);
    // One more reads the data version: never more than the total.
    expect(1 + share.requests + share.threads * share.perThread).toBeLessThanOrEqual(total);
  });
});

describe('points replies that the server holds up', () => {
  let service: TestService;
  let locker: Client;
  let watcher: Client;
  beforeEach(async () => {
    service = await startTestService({ readWorkers: 2, maxConnections: 6 }, writeFixture);
    locker = new Client({ connectionString: service.dbFile });
    // Outside the locker's transaction, which would see one snapshot of the activity.
    watcher = new Client({ connectionString: service.dbFile });
    await Promise.all([locker.connect(), watcher.connect()]);
  });
  afterEach(async () => {
    await Promise.all([locker.end(), watcher.end()]);
    await service.close();
  });

  /** The service's connections, and those of them waiting for a lock. */
  async function ours(): Promise<{ open: number; waiting: number }> {
    const { rows } = await watcher.query<{ open: number; waiting: number }>(
      `SELECT count(*)::int AS open, count(*) FILTER (WHERE wait_event_type = 'Lock')::int AS waiting
         FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'verdalo-service'`,
    );
    return rows[0] ?? { open: 0, waiting: 0 };
  }

  it('hold up no cached reply and no login, and the instance keeps to its connections', async () => {
    const uno = await service.signIn('uno');
    const apps = { user_id: '1' };
    expect((await uno.post('getAplicaciones', apps)).json).toMatchObject({ total: 2 });
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE puntos IN ACCESS EXCLUSIVE MODE');
    // More distinct selections than the points queries have connections: all of them wait.
    const held = Array.from({ length: 8 }, (_, i) =>
      uno.post('getPuntos', { ...PUNTOS_RONDA_10, reg_id: String(i === 0 ? 10 : 100 + i) }),
    );
    for (let tries = 0; (await ours()).waiting < 2; tries++) {
      if (tries > 400) throw new Error('the points queries never reached the server');
      await new Promise((r) => setTimeout(r, 25));
    }
    expect((await uno.post('getAplicaciones', apps)).json).toMatchObject({ total: 2 });
    const login = await service.post('login', { username: 'uno', password: FIXTURE_PASSWORD });
    expect(login.json).toMatchObject({ status: true });
    expect((await ours()).open).toBeLessThanOrEqual(6);
    await locker.query('COMMIT');
    const replies = await Promise.all(held);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(replies[0]?.json).toMatchObject({ total: 2 });
  });
});
