// In the browser: uncaught errors and promise rejections that nobody handles reach the logger.
import { logger } from '../shared/logger';

export interface ErrorGlobals {
  readonly target?: Pick<EventTarget, 'addEventListener'>;
}

/** The browser still reports them in its own console as well. */
export function installGlobalErrorHandlers({
  target = typeof window === 'undefined' ? undefined : window,
}: ErrorGlobals = {}): void {
  target?.addEventListener('error', (event) => {
    logger.error('Uncaught error', (event as ErrorEvent).error ?? (event as ErrorEvent).message);
  });
  target?.addEventListener('unhandledrejection', (event) => {
    logger.error('Unhandled promise rejection', (event as PromiseRejectionEvent).reason);
  });
}
