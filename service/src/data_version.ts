import type { Statement } from 'better-sqlite3';

import type { Db } from './database';

/**
 * Where the reply cache learns that the data may have changed: a token that differs after
 * every committed write, from this process or any other. Read on every cacheable request, so
 * it must be cheap; another store answers it its own way (a version row, a notification).
 */
export interface DataVersion {
  /** Read before the data a reply is made from; a store across the network answers later. */
  current(): string | Promise<string>;
}

/**
 * SQLite's two write counters on the service's own connection: `PRAGMA data_version` moves
 * when another connection (another process, `user add`, a script) commits, and
 * `total_changes()` counts the rows this connection itself has written, less the rows that
 * `excluded` counts (sessions, which no reply is made from).
 *
 * The requests of one turn of the event loop share one read, made once the loop has taken in
 * what arrived: it starts after every request it serves came in, so none of them misses a
 * write its client has already seen answered.
 */
export class SqliteDataVersion implements DataVersion {
  private readonly others: Statement<[], number>;
  private readonly own: Statement<[], number>;
  private shared: Promise<string> | undefined;

  // Two statements: the pragma takes a read lock, the counter needs none, and together they
  // cost less than one query that asks for both.
  constructor(
    db: Db,
    private readonly excluded: () => number = () => 0,
  ) {
    this.others = db.prepare<[], number>('PRAGMA data_version').pluck(true);
    this.own = db.prepare<[], number>('SELECT total_changes()').pluck(true);
  }

  current(): Promise<string> {
    this.shared ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        this.shared = undefined;
        try {
          const own = (this.own.get() ?? 0) - this.excluded();
          resolve(`${this.others.get() ?? ''}.${own}`);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    return this.shared;
  }
}
