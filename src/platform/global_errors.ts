// On phones: uncaught errors and promise rejections that nobody handles reach the logger.
import { logger } from '../shared/logger';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

export interface ErrorGlobals {
  readonly errorUtils?: ErrorUtilsLike;
  readonly hermes?: RejectionTracker | null;
}

const GLOBALS = globalThis as {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: RejectionTracker | null;
};

/**
 * React Native's own handler still runs after the log (the red screen in development, the
 * crash of a fatal error in a release). Hermes tracks rejections only in development, with
 * warnings of React Native's own; here every build tracks them, into the log.
 */
export function installGlobalErrorHandlers({
  errorUtils = GLOBALS.ErrorUtils,
  hermes = GLOBALS.HermesInternal,
}: ErrorGlobals = {}): void {
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      logger.error(isFatal ? 'Fatal uncaught error' : 'Uncaught error', error);
      previous(error, isFatal);
    });
  }
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, rejection) => logger.error(`Unhandled promise rejection (${id})`, rejection),
    onHandled: (id) => logger.info(`Promise rejection ${id} handled after all`),
  });
}
