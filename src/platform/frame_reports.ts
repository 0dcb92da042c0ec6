// Reports of a fast stream of values (a download's progress) handed on at most once a frame.
import { logger } from '../shared/logger';

type Cancel = () => void;

/** The next frame where the platform draws them, else a frame's time later. */
function nextFrame(run: () => void): Cancel {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(run);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(run, 16);
  return () => clearTimeout(handle);
}

/**
 * Keeps the latest value pushed and hands it to `deliver` on the next frame, never inside the
 * caller's own turn: whatever `deliver` does (a screen drawn again) cannot run in the loop
 * that pushes, and many pushes in one frame give one report. A `deliver` that throws is
 * reported and called no more; the values it would have heard are not worth a failure.
 */
export class FrameReports<T> {
  private latest: { value: T } | undefined;
  private cancel: Cancel | undefined;
  /** Stopped, or `deliver` threw: nothing more is handed on. */
  private closed = false;

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly report: (error: unknown) => void = (error) =>
      logger.error('A progress report failed; no more are shown for this call', error),
  ) {}

  push(value: T): void {
    if (this.closed) return;
    this.latest = { value };
    this.cancel ??= nextFrame(() => {
      this.cancel = undefined;
      this.flush();
    });
  }

  /** Hands on the value still pending, now. */
  flush(): void {
    this.cancel?.();
    this.cancel = undefined;
    const pending = this.latest;
    this.latest = undefined;
    if (!pending || this.closed) return;
    try {
      this.deliver(pending.value);
    } catch (error) {
      this.closed = true;
      this.report(error);
    }
  }

  /** Drops the value still pending: nothing more is reported. */
  stop(): void {
    this.closed = true;
    this.cancel?.();
    this.cancel = undefined;
    this.latest = undefined;
  }
}
