// The login limiter's state in PostgreSQL, so that every instance on the database enforces one
// limit: the same rules as the in-memory limiter, each step one transaction that locks the
// rows it reads, so two instances never both take a failing client's single turn.
import type { Pool } from 'pg';

import {
  backoffAfter,
  failuresForgotten,
  normaliseUsername,
  type LoginAttempt,
  type LoginLimiter,
  type LoginLimits,
} from './login_limiter';
import { withTransaction } from './pg_transaction';

interface NameRow {
  failures: number;
  last_failure: string;
  blocked_until: string;
}

/** Names and addresses as keys: PostgreSQL text cannot hold NUL, so it is escaped (one way). */
function key(text: string): string {
  return text.includes('\u0000') || text.includes('\\')
    ? text.replace(/\\/g, '\\\\').replace(/\u0000/g, '\\0')
    : text;
}

function normalise(username: string): string {
  return key(normaliseUsername(username));
}

export class PgLoginLimiter implements LoginLimiter {
  private nextPrune = 0;

  /** `now` is the clock (tests hand in their own); instances' clocks are assumed in step. */
  constructor(
    private readonly pool: Pool,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private forgets(row: NameRow, t: number): boolean {
    return failuresForgotten(this.limits, Number(row.last_failure), t);
  }

  async check({ username, address }: LoginAttempt): Promise<number | undefined> {
    const t = this.now();
    await this.prune(t);
    const counted = await this.pool.query<{ count: number; reset_at: string }>(
      `INSERT INTO login_addresses AS a (address, count, reset_at) VALUES ($1, 1, $2::bigint + $3)
       ON CONFLICT (address) DO UPDATE SET
         count = CASE WHEN a.reset_at <= $2 THEN 1 ELSE a.count + 1 END,
         reset_at = CASE WHEN a.reset_at <= $2 THEN $2::bigint + $3 ELSE a.reset_at END
       RETURNING count, reset_at`,
      [key(address), t, this.limits.windowMs],
    );
    const row = counted.rows[0];
    // Attempts past the limit are counted too; they change nothing within the window.
    if (row && row.count > this.limits.perAddress) return Number(row.reset_at) - t;

    const name = normalise(username);
    return withTransaction(this.pool, async (client) => {
      const { rows } = await client.query<NameRow>(
        `SELECT n.failures, n.last_failure, n.blocked_until
           FROM login_names n JOIN login_name_addresses a ON a.name = n.name
          WHERE n.name = $1 AND a.address = $2
            FOR UPDATE OF n`,
        [name, key(address)],
      );
      const entry = rows[0];
      if (!entry || this.forgets(entry, t)) return undefined;
      const blockedUntil = Number(entry.blocked_until);
      if (t < blockedUntil) return blockedUntil - t;
      // Taking the turn now keeps a burst of parallel guesses to one per delay.
      await client.query('UPDATE login_names SET blocked_until = $2 WHERE name = $1', [
        name,
        t + backoffAfter(this.limits, entry.failures),
      ]);
      return undefined;
    });
  }

  async record({ username, address }: LoginAttempt, ok: boolean): Promise<void> {
    const t = this.now();
    const name = normalise(username);
    if (ok) {
      // This client knows the password: it no longer waits for this name.
      await this.pool.query('DELETE FROM login_name_addresses WHERE name = $1 AND address = $2', [
        name,
        key(address),
      ]);
      return;
    }
    await withTransaction(this.pool, async (client) => {
      // Created when absent and locked either way, so concurrent failures count one by one.
      await client.query(
        `INSERT INTO login_names (name, failures, last_failure, blocked_until)
         VALUES ($1, 0, $2, 0) ON CONFLICT (name) DO NOTHING`,
        [name, t],
      );
      const { rows } = await client.query<NameRow>(
        'SELECT failures, last_failure, blocked_until FROM login_names WHERE name = $1 FOR UPDATE',
        [name],
      );
      let entry = rows[0] ?? { failures: 0, last_failure: String(t), blocked_until: '0' };
      if (this.forgets(entry, t)) {
        await client.query('DELETE FROM login_name_addresses WHERE name = $1', [name]);
        entry = { failures: 0, last_failure: String(t), blocked_until: '0' };
      }
      const failures = entry.failures + 1;
      await client.query(
        `UPDATE login_names SET failures = $2, last_failure = $3, blocked_until = $4
          WHERE name = $1`,
        [
          name,
          failures,
          t,
          Math.max(Number(entry.blocked_until), t + backoffAfter(this.limits, failures)),
        ],
      );
      await client.query(
        `INSERT INTO login_name_addresses AS a (name, address, failures) VALUES ($1, $2, 1)
         ON CONFLICT (name, address) DO UPDATE SET failures = a.failures + 1`,
        [name, key(address)],
      );
    });
  }

  // Forgotten windows and names are deleted now and then, so the tables stay small.
  private async prune(t: number): Promise<void> {
    if (t < this.nextPrune) return;
    this.nextPrune = t + this.limits.windowMs;
    await this.pool.query('DELETE FROM login_addresses WHERE reset_at <= $1', [t]);
    await this.pool.query('DELETE FROM login_names WHERE last_failure <= $1', [
      t - 2 * this.limits.maxBackoffMs,
    ]);
  }
}
