// Saved copies of the service's replies, per signed-in user and exact request, kept within
// bounds whatever engine holds them (SQLite on phones, IndexedDB in the browser).

import { logger } from '../shared/logger';

/** A reply as it was received: its text and when (milliseconds since the epoch). */
export interface SavedReply {
  readonly text: string;
  readonly savedAt: number;
}

/**
 * The saved copies of one device. Nothing here ever rejects: a failure of the engine leaves
 * the copy unread or unwritten and is reported (to the log unless told otherwise), since a
 * copy is only ever a help and the live reply has been shown already.
 */
export interface ReplyStore {
  /** The user's copy of this request, if one is kept; it becomes the most recently used. */
  read(user: number, key: string): Promise<SavedReply | undefined>;
  /**
   * Keeps the copy in place of any earlier one, then drops the least recently used ones.
   * With `still`, asked when the write's turn comes: a copy no longer wanted (its user signed
   * out meanwhile) is not written.
   */
  write(user: number, key: string, reply: SavedReply, still?: () => boolean): Promise<void>;
  /** Deletes every copy of the user. */
  forgetUser(user: number): Promise<void>;
  /** Deletes every copy of any other user. */
  keepOnlyUser(user: number): Promise<void>;
  /** Drops what is not yet begun and lets go of the database; the copies stay. */
  close(): Promise<void>;
}

export interface ReplyLimits {
  /** Total size of all copies, in characters of reply text. */
  maxTotalSize: number;
  /** Number of copies. */
  maxCount: number;
  /** A single reply larger than this is not kept. */
  maxReplySize: number;
}

/**
 * About 100 MB of JSON text; 400 copies are some 50 reports with the seven catalogues each
 * walked through; one reply may take a fifth of the whole.
 */
export const DEFAULT_LIMITS: ReplyLimits = {
  maxTotalSize: 100_000_000,
  maxCount: 400,
  maxReplySize: 20_000_000,
};

/**
 * One copy with its bookkeeping. `used` orders the copies by their last use: each read or
 * write gives its copy one more than the highest `used` of the whole table, taken in the same
 * step as it is written, so that several apps on one database (the browser's tabs) order
 * their uses together, none undoing another's.
 */
export interface ReplyRow {
  user: number;
  key: string;
  text: string;
  savedAt: number;
  size: number;
  used: number;
}

export type ReplyMeta = Pick<ReplyRow, 'user' | 'key' | 'size' | 'used'>;
/** A copy as it is put: the table gives it its `used`. */
export type NewReplyRow = Omit<ReplyRow, 'used'>;
export type ReplyId = Pick<ReplyRow, 'user' | 'key'>;

/** What an engine must do; the store calls one operation at a time. */
export interface ReplyTable {
  get(user: number, key: string): Promise<SavedReply | undefined>;
  /** Inserts, or replaces the row of the same user and key, as the most recently used. */
  put(row: NewReplyRow): Promise<void>;
  /** Makes the row the most recently used. */
  touch(user: number, key: string): Promise<void>;
  /** Every row's bookkeeping, without the texts. */
  list(): Promise<ReplyMeta[]>;
  remove(ids: readonly ReplyId[]): Promise<void>;
  removeUser(user: number): Promise<void>;
  removeOtherUsers(user: number): Promise<void>;
  /** Closes the database, keeping what it holds. */
  close(): Promise<void>;
  /** Closes and deletes the whole database. */
  destroy(): Promise<void>;
}

/** Tells of a failure of the engine; `operation` names what was being done. */
export type ReportStoreFailure = (operation: string, error: unknown) => void;

const warnOfFailure: ReportStoreFailure = (operation, error) =>
  logger.warn(`Saved copies: ${operation} failed`, error);

/** The rows to drop so that the rest fit the limits, the most recently used kept first. */
export function rowsToEvict(rows: readonly ReplyMeta[], limits: ReplyLimits): ReplyMeta[] {
  const newestFirst = [...rows].sort((a, b) => b.used - a.used);
  let total = 0;
  return newestFirst.filter((row, i) => {
    total += row.size;
    return i >= limits.maxCount || total > limits.maxTotalSize;
  });
}

/**
 * The bounded store over one engine. The engine is opened on first use; operations run one
 * after the other in the order they were asked for, so a sign-out's deletion follows every
 * write that was asked for before it. After a failure the engine is closed and opened
 * afresh by the next operation, which mends an engine that went away under the store; the
 * first failure of a run of them is reported.
 */
export class BoundedReplyStore implements ReplyStore {
  private table: Promise<ReplyTable> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** The last operation failed: the next failure is not reported again. */
  private failing = false;
  /** Moves on at each reset: operations asked for before it are dropped. */
  private epoch = 0;

  constructor(
    private readonly open: () => Promise<ReplyTable>,
    private readonly limits: ReplyLimits = DEFAULT_LIMITS,
    private readonly report: ReportStoreFailure = warnOfFailure,
  ) {}

  read(user: number, key: string): Promise<SavedReply | undefined> {
    return this.run('reading a copy', undefined, async (table) => {
      const found = await table.get(user, key);
      if (found) await table.touch(user, key);
      return found;
    });
  }

  write(user: number, key: string, reply: SavedReply, still?: () => boolean): Promise<void> {
    const size = reply.text.length;
    return this.run('keeping a copy', undefined, async (table) => {
      if (still && !still()) return;
      if (size > this.limits.maxReplySize) {
        // An older copy would now stand for a reply the service no longer gives.
        await table.remove([{ user, key }]);
        return;
      }
      await table.put({
        user,
        key,
        text: reply.text,
        savedAt: reply.savedAt,
        size,
      });
      const evicted = rowsToEvict(await table.list(), this.limits);
      if (evicted.length > 0) await table.remove(evicted);
    });
  }

  forgetUser(user: number): Promise<void> {
    return this.run("deleting a user's copies", undefined, (table) => table.removeUser(user));
  }

  keepOnlyUser(user: number): Promise<void> {
    return this.run('deleting the copies of other users', undefined, (table) =>
      table.removeOtherUsers(user),
    );
  }

  /** Waits for every operation asked for so far. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /**
   * Drops the operations not yet begun and lets go of the database (the app is torn down);
   * the copies stay, and a later operation opens the database again.
   */
  async close(): Promise<void> {
    const opened = this.forget();
    await opened?.then(
      (table) => table.close(),
      () => undefined,
    );
  }

  /** Deletes every copy and the database itself, opened or not; the next operation starts afresh. */
  async reset(): Promise<void> {
    const opened = this.forget() ?? this.open();
    this.failing = false;
    await opened.then(
      (table) => table.destroy(),
      () => undefined,
    );
  }

  private forget(): Promise<ReplyTable> | undefined {
    const opened = this.table;
    this.table = undefined;
    this.epoch += 1;
    this.queue = Promise.resolve();
    return opened;
  }

  private openOnce(): Promise<ReplyTable> {
    if (!this.table) {
      const opening = this.open();
      this.table = opening;
      // A failed opening is tried again by the next operation.
      opening.catch(() => {
        if (this.table === opening) this.table = undefined;
      });
    }
    return this.table;
  }

  private run<T>(
    operation: string,
    onFailure: T,
    task: (table: ReplyTable) => Promise<T>,
  ): Promise<T> {
    const epoch = this.epoch;
    const result = this.queue.then(async () => {
      if (epoch !== this.epoch) return onFailure;
      try {
        const done = await task(await this.openOnce());
        this.failing = false;
        return done;
      } catch (error) {
        if (!this.failing) this.report(operation, error);
        this.failing = true;
        await this.forgetTable();
        return onFailure;
      }
    });
    this.queue = result;
    return result;
  }

  /** Closes the engine after a failure, so that the next operation opens it afresh. */
  private async forgetTable(): Promise<void> {
    const opened = this.table;
    this.table = undefined;
    await opened
      ?.then(
        (table) => table.close(),
        () => undefined,
      )
      .catch(() => undefined);
  }
}
