import { Textos } from '../shared/textos';

/**
 * Why a service call failed: the service could not be reached (or sent the call elsewhere),
 * it did not answer in time, its reply could not be read (bytes, JSON, number or date text),
 * a value had the wrong JSON type or was missing, or the service refused the request with a
 * message of its own; or the build names no service at all.
 */
export type ServiceErrorKind = 'network' | 'timeout' | 'format' | 'type' | 'service' | 'config';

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

/** The Spanish message for any failure, a service error or not. */
export function userMessageOf(error: unknown): string {
  return error instanceof ServiceError ? error.userMessage : Textos.errores.network;
}
