import { userMessageOf } from '../models/service_error';
import { showSnackbar } from '../platform/dialog_host';
import { Textos } from '../shared/textos';

export type Reintento = () => void | Promise<void>;

let ocultar: (() => void) | undefined;

/**
 * Tells the user why a request of the report form failed and offers to ask again. The
 * message stays while it matters: until the user asks again, the form sends another request
 * or is emptied (refresh, sign-out).
 */
export function avisarFallo(error: unknown, reintentar: Reintento): void {
  ocultar?.();
  ocultar = showSnackbar({
    message: userMessageOf(error),
    actionLabel: Textos.reporte.reintentar,
    onAction: () => void reintentar(),
    durationMs: Number.POSITIVE_INFINITY,
  });
}

/** The form sends a new request or was emptied: its last failure is no longer news. */
export function olvidarFallo(): void {
  ocultar?.();
  ocultar = undefined;
}
