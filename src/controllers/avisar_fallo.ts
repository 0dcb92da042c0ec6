import { userMessageOf } from '../models/service_error';
import type { Overlays } from '../platform/dialog_host';
import { Textos } from '../shared/textos';

export type Reintento = () => void | Promise<void>;

/** How a failed request of the report form is told to the user, with a way to ask again. */
export type Avisar = (error: unknown, reintentar: Reintento) => void;

/** Tells the user why a request of the report form failed and offers to ask again. */
export function avisarFallo(overlays: Overlays, error: unknown, reintentar: Reintento): void {
  overlays.showSnackbar({
    message: userMessageOf(error),
    actionLabel: Textos.reporte.reintentar,
    onAction: () => void reintentar(),
  });
}

/** A short note for the user, with no action. */
export function avisar(overlays: Overlays, message: string): void {
  overlays.showSnackbar({ message });
}
