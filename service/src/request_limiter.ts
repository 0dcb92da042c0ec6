// Requests to the data endpoints per session and per client address, counted in fixed windows
// in this process's memory: cheap enough for every request, and each instance behind one
// address counts its own share.

export interface RequestLimits {
  /** Requests of one session within `windowMs` (0: no limit). */
  perSession: number;
  /** Requests from one client address within `windowMs` (0: no limit). */
  perAddress: number;
  windowMs: number;
}

// Far above what a person walking the form does, far below what a crawler does.
export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  perSession: 300,
  perAddress: 1200,
  windowMs: 60_000,
};

interface Window {
  count: number;
  resetAt: number;
}

// Oldest windows go first beyond this many, so a flood of addresses cannot fill memory.
const MAX_ENTRIES = 100_000;

export class RequestLimiter {
  private readonly windows = new Map<string, Window>();

  /** `now` is the clock (tests hand in their own). */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request: undefined when it may go on, else the milliseconds to wait. */
  take(key: string): number | undefined {
    if (this.limit <= 0) return undefined;
    const t = this.now();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= t) {
      window = { count: 0, resetAt: t + this.windowMs };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > MAX_ENTRIES) {
        this.windows.delete(this.windows.keys().next().value as string);
      }
    }
    if (window.count >= this.limit) return window.resetAt - t;
    window.count += 1;
    return undefined;
  }
}
