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
 */
export class SqliteDataVersion implements DataVersion {
  private readonly statement: Statement<[], [number, number]>;

  constructor(
    db: Db,
    private readonly excluded: () => number = () => 0,
  ) {
    this.statement = db
      .prepare<[], [number, number]>(
        'SELECT data_version, total_changes() FROM pragma_data_version',
      )
      .raw(true);
  }

  current(): string {
    const row = this.statement.get();
    return row ? `${row[0]}.${row[1] - this.excluded()}` : '';
  }
}
