import { userMessageOf } from '../models/service_error';
import type { Overlays } from '../platform/dialog_host';
import { Textos } from '../shared/textos';

export type Reintento = () => void | Promise<void>;

/** How a failed request of the report form is told to the user, with a way to ask again. */
export type Avisar = (error: unknown, reintentar: Reintento) => void;

/** What the form's failure messages are about, so that they go when that no longer holds. */
const FALLO_DEL_FORMULARIO = 'fallo-del-formulario';

/**
 * Tells the user why a request of the report form failed and offers to ask again. The
 * message stays while it matters: until the user asks again, makes another choice, the form
 * is loaded afresh, or the form's screen goes (sign-out).
 */
export function avisarFallo(overlays: Overlays, error: unknown, reintentar: Reintento): void {
  overlays.showSnackbar({
    message: userMessageOf(error),
    actionLabel: Textos.reporte.reintentar,
    onAction: () => void reintentar(),
    durationMs: Number.POSITIVE_INFINITY,
    about: FALLO_DEL_FORMULARIO,
  });
}

/** The form moves on (a new choice or load, the screen gone): its last failure is no news. */
export function olvidarFallo(overlays: Overlays): void {
  overlays.hideSnackbarAbout(FALLO_DEL_FORMULARIO);
}
