// Login attempts: how many one address may make, and how long a user name's failing clients
// must wait. Failures are counted per user name and per address under that name, so a client
// that has not failed for a name is never held back by someone else's guesses. The state sits
// behind LoginLimiter, so several instances of the service can share it in a database.

export interface LoginLimits {
  /** Login attempts per client address within `windowMs`. */
  perAddress: number;
  windowMs: number;
  /** Failures of one user name (from any address) before its back-off starts. */
  failuresBeforeBackoff: number;
  /** The first back-off delay; each further failure doubles it, up to `maxBackoffMs`. */
  backoffMs: number;
  /** The longest delay; a user name's failures are forgotten after twice this without one. */
  maxBackoffMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAddress: 20,
  windowMs: 60_000,
  failuresBeforeBackoff: 5,
  backoffMs: 1_000,
  maxBackoffMs: 15 * 60_000,
};

export interface LoginAttempt {
  /** As typed; compared without surrounding spaces and letter case. */
  username: string;
  /** The client address (behind a trusted proxy, the one it forwarded). */
  address: string;
}

export interface LoginLimiter {
  /** Counts an attempt: undefined when it may go on, else the milliseconds to wait. */
  check(attempt: LoginAttempt): Promise<number | undefined>;
  /** How an attempt that `check` let through ended. */
  record(attempt: LoginAttempt, ok: boolean): Promise<void>;
}

/** How long a user name's failing clients wait after its `failures`-th failure. */
export function backoffAfter(limits: LoginLimits, failures: number): number {
  // The failure that reaches the threshold starts the back-off at its first delay.
  const extra = failures - limits.failuresBeforeBackoff;
  if (extra < 0) return 0;
  return Math.min(limits.backoffMs * 2 ** Math.min(extra, 40), limits.maxBackoffMs);
}

/** Whether a user name's failures are forgotten by `t`, its last failure long enough ago. */
export function failuresForgotten(limits: LoginLimits, lastFailure: number, t: number): boolean {
  return t - lastFailure >= 2 * limits.maxBackoffMs;
}

/** The form in which a user name is counted: without surrounding spaces and letter case. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

interface AddressCount {
  count: number;
  resetAt: number;
}

interface NameFailures {
  failures: number;
  lastFailure: number;
  /** No failing client of this name may try again before this time. */
  blockedUntil: number;
  /** Failures per address; an address not in it has not failed for this name. */
  byAddress: Map<string, number>;
}

/** Oldest entries go first beyond this many per map, so a flood of names cannot fill memory. */
const MAX_ENTRIES = 100_000;

function touch<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_ENTRIES) map.delete(map.keys().next().value as K);
}

/** One process's limiter; `now` is the clock (tests hand in their own). */
export class MemoryLoginLimiter implements LoginLimiter {
  private readonly addresses = new Map<string, AddressCount>();
  private readonly names = new Map<string, NameFailures>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private failuresOf(name: string, t: number): NameFailures | undefined {
    const entry = this.names.get(name);
    if (entry && failuresForgotten(this.limits, entry.lastFailure, t)) {
      this.names.delete(name);
      return undefined;
    }
    return entry;
  }

  async check({ username, address }: LoginAttempt): Promise<number | undefined> {
    const t = this.now();
    let counted = this.addresses.get(address);
    if (!counted || counted.resetAt <= t) {
      counted = { count: 0, resetAt: t + this.limits.windowMs };
      touch(this.addresses, address, counted);
    }
    if (counted.count >= this.limits.perAddress) return counted.resetAt - t;
    counted.count += 1;

    const entry = this.failuresOf(normaliseUsername(username), t);
    if (!entry?.byAddress.has(address)) return undefined;
    if (t < entry.blockedUntil) return entry.blockedUntil - t;
    // Taking the turn now keeps a burst of parallel guesses to one per delay.
    entry.blockedUntil = t + backoffAfter(this.limits, entry.failures);
    return undefined;
  }

  async record({ username, address }: LoginAttempt, ok: boolean): Promise<void> {
    const t = this.now();
    const name = normaliseUsername(username);
    const entry = this.failuresOf(name, t);
    if (ok) {
      // This client knows the password: it no longer waits for this name.
      entry?.byAddress.delete(address);
      return;
    }
    const next = entry ?? { failures: 0, lastFailure: t, blockedUntil: 0, byAddress: new Map() };
    next.failures += 1;
    next.lastFailure = t;
    next.blockedUntil = Math.max(next.blockedUntil, t + backoffAfter(this.limits, next.failures));
    touch(next.byAddress, address, (next.byAddress.get(address) ?? 0) + 1);
    touch(this.names, name, next);
  }
}
