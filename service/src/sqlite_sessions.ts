// Sessions in the SQLite file, on the service's own connection. The rows they change are
// counted, so that the data version (which counts this connection's writes) leaves them out.
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import type { SessionInfo, SessionRow, SessionStore } from './sessions';

interface FoundRow {
  id: number;
  userId: number;
  createdAt: number;
  lastUsedAt: number;
  aplicaciones: string | null;
}

const SQL = {
  create:
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  find: `SELECT s.id AS id, s.user_id AS userId, s.created_at AS createdAt,
                s.last_used_at AS lastUsedAt,
                (SELECT group_concat(aplicacion_id) FROM user_aplicaciones
                  WHERE user_id = s.user_id) AS aplicaciones
           FROM sessions s JOIN users u ON u.id = s.user_id
          WHERE s.token_hash = ? AND u.disabled = 0`,
  touch: 'UPDATE sessions SET last_used_at = max(last_used_at, ?) WHERE id = ?',
  revoke: 'DELETE FROM sessions WHERE token_hash = ?',
  prune: 'DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?',
  userId: 'SELECT id FROM users WHERE username = ?',
  list: `SELECT id, created_at AS createdAt, last_used_at AS lastUsedAt
           FROM sessions WHERE user_id = ? ORDER BY id`,
  revokeAll: 'DELETE FROM sessions WHERE user_id = ?',
  revokeOne: 'DELETE FROM sessions WHERE user_id = ? AND id = ?',
  disable: 'UPDATE users SET disabled = ? WHERE id = ?',
} as const;

export class SqliteSessions implements SessionStore {
  /** Rows that session statements changed on this connection. */
  changes = 0;
  private readonly statements: { [K in keyof typeof SQL]: Statement };

  constructor(private readonly db: Db) {
    const entries = Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)]);
    this.statements = Object.fromEntries(entries) as { [K in keyof typeof SQL]: Statement };
  }

  private run(name: keyof typeof SQL, ...params: (number | string)[]): number {
    const { changes } = this.statements[name].run(...params);
    this.changes += changes;
    return changes;
  }

  private userId(username: string): number | undefined {
    const row = this.statements.userId.get(username.trim()) as { id: number } | undefined;
    return row?.id;
  }

  async create(tokenHash: string, userId: number, now: number): Promise<void> {
    this.run('create', tokenHash, userId, now, now);
  }

  async find(tokenHash: string): Promise<SessionRow | undefined> {
    const row = this.statements.find.get(tokenHash) as FoundRow | undefined;
    if (!row) return undefined;
    const { aplicaciones, ...rest } = row;
    return { ...rest, aplicaciones: aplicaciones ? aplicaciones.split(',').map(Number) : [] };
  }

  async touch(id: number, now: number): Promise<void> {
    this.run('touch', now, id);
  }

  async revoke(tokenHash: string): Promise<boolean> {
    return this.run('revoke', tokenHash) > 0;
  }

  async prune(createdBefore: number, usedBefore: number): Promise<number> {
    return this.run('prune', createdBefore, usedBefore);
  }

  async list(username: string): Promise<SessionInfo[] | undefined> {
    const id = this.userId(username);
    if (id === undefined) return undefined;
    return this.statements.list.all(id) as SessionInfo[];
  }

  async revokeUser(username: string, sessionId?: number): Promise<number | undefined> {
    return this.db
      .transaction(() => {
        const id = this.userId(username);
        if (id === undefined) return undefined;
        return sessionId === undefined
          ? this.run('revokeAll', id)
          : this.run('revokeOne', id, sessionId);
      })
      .immediate();
  }

  async setDisabled(username: string, disabled: boolean): Promise<number | undefined> {
    return this.db
      .transaction(() => {
        const id = this.userId(username);
        if (id === undefined) return undefined;
        this.statements.disable.run(disabled ? 1 : 0, id);
        return disabled ? this.run('revokeAll', id) : 0;
      })
      .immediate();
  }
}
