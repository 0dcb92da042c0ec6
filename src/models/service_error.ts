import { Textos } from '../shared/textos';

/**
 * Why a service call failed: the service could not be reached (or sent the call elsewhere),
 * it did not answer in time (or its reply came too slowly), its reply was too large to take
 * in, its reply could not be read (bytes, JSON, number or date text), a value had the wrong
 * JSON type or was missing, the service refused the request with a message of its own, it
 * said that it cannot serve for now (a fault of its own, a restart), or it refused the
 * session's token (the session ended); or the build names no service at all.
 */
export type ServiceErrorKind =
  | 'network'
  | 'timeout'
  | 'tooLarge'
  | 'format'
  | 'type'
  | 'service'
  | 'unavailable'
  | 'sessionEnded'
  | 'config';

export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  /** The Spanish text the user is shown. */
  readonly userMessage: string;

  constructor(
    kind: ServiceErrorKind,
    detail: string,
    options?: { cause?: unknown; userMessage?: string },
  ) {
    super(detail, options);
    this.name = 'ServiceError';
    this.kind = kind;
    this.userMessage = options?.userMessage ?? Textos.errores[kind];
  }
}

/**
 * The Spanish message for any failure. Anything but a service error is a fault of the app
 * itself, never told as a network failure.
 */
export function userMessageOf(error: unknown): string {
  return error instanceof ServiceError ? error.userMessage : Textos.errores.interno;
}
