// Sessions: a login hands out a random token, and only its SHA-256 is kept in the store beside
// the user and the times it was made and last used. Each instance keeps what it read of a
// session for a short while (`recheckMs`), so the check on every request costs a hash and a map
// look-up; a session revoked or ended elsewhere stops working here within that bound.
import { createHash, randomBytes } from 'node:crypto';

export interface SessionSettings {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after its login, however much it is used. */
  maxAgeMs: number;
  /**
   * How long an instance trusts what it read of a session (0: read the store on every request).
   * A session revoked by another instance or the command line, a user disabled, or a change
   * of the user's applications takes effect here within this time.
   */
  recheckMs: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const DEFAULT_SESSION_SETTINGS: SessionSettings = {
  idleMs: 7 * DAY_MS,
  maxAgeMs: 30 * DAY_MS,
  recheckMs: 2_000,
};

/** A stored session with its user's applications, as the store reads it. */
export interface SessionRow {
  id: number;
  userId: number;
  createdAt: number;
  lastUsedAt: number;
  aplicaciones: readonly number[];
}

/** A user's session as the command line lists it. */
export interface SessionInfo {
  id: number;
  createdAt: number;
  lastUsedAt: number;
}

/**
 * Where sessions are kept: in the service's database, so every instance on it honours them.
 * Writes here never move the version of the data that the reply cache compares. Times are
 * milliseconds since the epoch, as the instances' clocks give them.
 */
export interface SessionStore {
  create(tokenHash: string, userId: number, now: number): Promise<void>;
  /** The session of a token hash, with its user's applications; none when the user is disabled. */
  find(tokenHash: string): Promise<SessionRow | undefined>;
  /** Records a use (never moving the time back). */
  touch(id: number, now: number): Promise<void>;
  revoke(tokenHash: string): Promise<boolean>;
  /** Deletes the sessions made before `createdBefore` or unused since `usedBefore`. */
  prune(createdBefore: number, usedBefore: number): Promise<number>;
  /** A user's sessions, oldest first; undefined when there is no such user. */
  list(username: string): Promise<SessionInfo[] | undefined>;
  /** Revokes all of a user's sessions, or the one with `sessionId`; undefined: no such user. */
  revokeUser(username: string, sessionId?: number): Promise<number | undefined>;
  /**
   * Disables (refusing its logins and revoking every session) or enables a user; returns the
   * sessions revoked, undefined when there is no such user.
   */
  setDisabled(username: string, disabled: boolean): Promise<number | undefined>;
}

/** What a request made with a valid token may see. */
export interface Session {
  id: number;
  userId: number;
  aplicaciones: ReadonlySet<number>;
}

// 256 random bits in base64url: 43 characters, no padding.
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The stored form of a token: a high-entropy secret needs no slow hash, only a one-way one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The token of an `Authorization: Bearer <token>` header, or undefined when the request
 * carries no bearer credentials. A token of another shape is returned as it is: it is refused
 * as unknown.
 */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const m = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  return m?.[1];
}

interface Entry {
  session: Session;
  createdAt: number;
  /** The last use this instance knows of, stored or its own. */
  lastUsed: number;
  /** The last use written to the store (or read from it). */
  written: number;
  /** When the read behind this entry began. */
  readAt: number;
}

// Oldest entries go first beyond this many, so a flood of sessions cannot fill memory.
const MAX_ENTRIES = 100_000;
const PRUNE_EVERY_MS = 60 * MINUTE_MS;

export class Sessions {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, Promise<Entry | undefined>>();
  /** Moves on every revocation here, so a read under way at that moment is not kept. */
  private revocations = 0;
  private nextPrune = 0;
  /** Last-used times are written at most this often per session. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly store: SessionStore,
    readonly settings: SessionSettings,
    private readonly now: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.touchEveryMs = Math.min(MINUTE_MS, Math.floor(settings.idleMs / 10));
  }

  /** Starts a session for a user who has just logged in; returns its token. */
  async create(userId: number): Promise<string> {
    const t = this.now();
    if (t >= this.nextPrune) {
      this.nextPrune = t + PRUNE_EVERY_MS;
      // Ended sessions are cleared beside the login, which need not wait for it.
      void this.store
        .prune(t - this.settings.maxAgeMs, t - this.settings.idleMs)
        .catch(this.onError);
    }
    const token = newToken();
    await this.store.create(tokenHash(token), userId, t);
    return token;
  }

  /** The session of a token that is known, not revoked and not expired; else undefined. */
  async resolve(token: string): Promise<Session | undefined> {
    const known = this.known(token);
    if (known) return known.session;
    const hash = tokenHash(token);
    return this.admit(hash, await this.read(hash));
  }

  /**
   * What `resolve` answers, when this instance can answer it without the store: a malformed
   * token, or one read within `recheckMs`. Undefined when the store must be asked.
   */
  known(token: string): { session: Session | undefined } | undefined {
    if (!TOKEN.test(token)) return { session: undefined };
    const hash = tokenHash(token);
    const entry = this.entries.get(hash);
    if (!entry || this.now() - entry.readAt >= this.settings.recheckMs) return undefined;
    return { session: this.admit(hash, entry) };
  }

  private admit(hash: string, entry: Entry | undefined): Session | undefined {
    if (!entry) return undefined;
    const t = this.now();
    if (
      t - entry.createdAt >= this.settings.maxAgeMs ||
      t - entry.lastUsed >= this.settings.idleMs
    ) {
      this.entries.delete(hash);
      return undefined;
    }
    entry.lastUsed = Math.max(entry.lastUsed, t);
    if (t - entry.written >= this.touchEveryMs) {
      entry.written = t;
      this.store.touch(entry.session.id, t).catch(this.onError);
    }
    return entry.session;
  }

  /** Ends the session of a token, here at once and on other instances within `recheckMs`. */
  async revoke(token: string): Promise<void> {
    const hash = tokenHash(token);
    this.revocations += 1;
    this.entries.delete(hash);
    await this.store.revoke(hash);
  }

  // Requests that miss at the same moment share one read of the store.
  private read(hash: string): Promise<Entry | undefined> {
    let pending = this.reading.get(hash);
    if (!pending) {
      pending = this.load(hash).finally(() => this.reading.delete(hash));
      this.reading.set(hash, pending);
    }
    return pending;
  }

  private async load(hash: string): Promise<Entry | undefined> {
    const readAt = this.now();
    const revocations = this.revocations;
    const row = await this.store.find(hash);
    const previous = this.entries.get(hash);
    if (!row) {
      this.entries.delete(hash);
      return undefined;
    }
    const entry: Entry = {
      session: { id: row.id, userId: row.userId, aplicaciones: new Set(row.aplicaciones) },
      createdAt: row.createdAt,
      lastUsed: Math.max(row.lastUsedAt, previous?.lastUsed ?? 0),
      written: Math.max(row.lastUsedAt, previous?.written ?? 0),
      readAt,
    };
    if (revocations === this.revocations) {
      this.entries.delete(hash);
      this.entries.set(hash, entry);
      if (this.entries.size > MAX_ENTRIES) {
        this.entries.delete(this.entries.keys().next().value as string);
      }
    }
    return entry;
  }
}
