import type { Statement } from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';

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

// The first copy of the WAL-index header at the start of the -shm file: every commit of any
// connection rewrites it (its change counter, last frame and checksums) before the commit
// returns, so equal bytes mean no commit in between.
const WAL_INDEX_HEADER = 48;

/**
 * The data version of a SQLite file. In WAL mode, the header that every connection keeps in
 * the shared-memory file, read with one system call. Otherwise (an in-memory database) SQLite's
 * two counters: `PRAGMA data_version` moves when another connection commits, and
 * `total_changes()` counts the rows this connection itself has written.
 */
export class SqliteDataVersion implements DataVersion {
  private readonly others: Statement<[], number>;
  private readonly own: Statement<[], number>;
  private shm: number | undefined;
  private readonly header = Buffer.alloc(WAL_INDEX_HEADER);

  constructor(db: Db) {
    this.others = db.prepare<[], number>('PRAGMA data_version').pluck(true);
    this.own = db.prepare<[], number>('SELECT total_changes()').pluck(true);
    // A read makes sure the shared-memory file exists before it is opened.
    this.others.get();
    const wal = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    if (wal) {
      try {
        this.shm = openSync(`${db.name}-shm`, 'r');
      } catch {
        this.shm = undefined;
      }
    }
  }

  current(): string {
    if (this.shm !== undefined) {
      readSync(this.shm, this.header, 0, WAL_INDEX_HEADER, 0);
      return this.header.toString('latin1');
    }
    return `${this.others.get() ?? ''}.${this.own.get() ?? ''}`;
  }

  close(): void {
    if (this.shm !== undefined) closeSync(this.shm);
    this.shm = undefined;
  }
}
