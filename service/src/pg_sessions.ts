// Sessions in PostgreSQL, shared by every instance on the database. The sessions table has no
// data-version trigger, so logins, uses and logouts never empty the instances' reply caches.
import type { Pool, PoolClient } from 'pg';

import { withTransaction } from './pg_transaction';
import type { SessionInfo, SessionRow, SessionStore } from './sessions';

// BIGINT columns come back as text.
interface FoundRow {
  id: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  aplicaciones: string | null;
}

interface InfoRow {
  id: string;
  created_at: string;
  last_used_at: string;
}

const SQL = {
  create: `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
           VALUES ($1, $2, $3, $3)`,
  find: `SELECT s.id, s.user_id, s.created_at, s.last_used_at,
                (SELECT string_agg(aplicacion_id::text, ',') FROM user_aplicaciones
                  WHERE user_id = s.user_id) AS aplicaciones
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = $1 AND NOT u.disabled`,
  touch: 'UPDATE sessions SET last_used_at = greatest(last_used_at, $2) WHERE id = $1',
  revoke: 'DELETE FROM sessions WHERE token_hash = $1',
  prune: 'DELETE FROM sessions WHERE created_at <= $1 OR last_used_at <= $2',
  userId: `SELECT id FROM users WHERE lower(username COLLATE "C") = lower($1 COLLATE "C")`,
  list: `SELECT id, created_at, last_used_at FROM sessions WHERE user_id = $1 ORDER BY id`,
} as const;

/** PostgreSQL text cannot hold NUL: a name that has one exists nowhere. */
async function userId(client: Pool | PoolClient, username: string): Promise<string | undefined> {
  if (username.includes('\u0000')) return undefined;
  const { rows } = await client.query<{ id: string }>(SQL.userId, [username.trim()]);
  return rows[0]?.id;
}

export class PgSessions implements SessionStore {
  constructor(private readonly pool: Pool) {}

  async create(tokenHash: string, user: number, now: number): Promise<void> {
    await this.pool.query(SQL.create, [tokenHash, user, now]);
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const { rows } = await this.pool.query<FoundRow>(SQL.find, [tokenHash]);
    const row = rows[0];
    if (!row) return undefined;
    return {
      id: Number(row.id),
      userId: Number(row.user_id),
      createdAt: Number(row.created_at),
      lastUsedAt: Number(row.last_used_at),
      aplicaciones: row.aplicaciones ? row.aplicaciones.split(',').map(Number) : [],
    };
  }

  async touch(id: number, now: number): Promise<void> {
    await this.pool.query(SQL.touch, [id, now]);
  }

  async revoke(tokenHash: string): Promise<boolean> {
    return ((await this.pool.query(SQL.revoke, [tokenHash])).rowCount ?? 0) > 0;
  }

  async prune(createdBefore: number, usedBefore: number): Promise<number> {
    return (await this.pool.query(SQL.prune, [createdBefore, usedBefore])).rowCount ?? 0;
  }

  async list(username: string): Promise<SessionInfo[] | undefined> {
    const id = await userId(this.pool, username);
    if (id === undefined) return undefined;
    const { rows } = await this.pool.query<InfoRow>(SQL.list, [id]);
    return rows.map((r) => ({
      id: Number(r.id),
      createdAt: Number(r.created_at),
      lastUsedAt: Number(r.last_used_at),
    }));
  }

  async revokeUser(username: string, sessionId?: number): Promise<number | undefined> {
    const id = await userId(this.pool, username);
    if (id === undefined) return undefined;
    const { rowCount } =
      sessionId === undefined
        ? await this.pool.query('DELETE FROM sessions WHERE user_id = $1', [id])
        : await this.pool.query('DELETE FROM sessions WHERE user_id = $1 AND id = $2', [
            id,
            sessionId,
          ]);
    return rowCount ?? 0;
  }

  async setDisabled(username: string, disabled: boolean): Promise<number | undefined> {
    return withTransaction(this.pool, async (client) => {
      const id = await userId(client, username);
      if (id === undefined) return undefined;
      await client.query('UPDATE users SET disabled = $2 WHERE id = $1', [id, disabled]);
      if (!disabled) return 0;
      return (await client.query('DELETE FROM sessions WHERE user_id = $1', [id])).rowCount ?? 0;
    });
  }
}
