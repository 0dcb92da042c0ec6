import { userMessageOf } from '../models/service_error';
import { showSnackbar } from '../platform/dialog_host';
import { Textos } from '../shared/textos';

export type Reintento = () => void | Promise<void>;

/** Tells the user why a request of the report form failed and offers to ask again. */
export function avisarFallo(error: unknown, reintentar: Reintento): void {
  showSnackbar({
    message: userMessageOf(error),
    actionLabel: Textos.reporte.reintentar,
    onAction: () => void reintentar(),
  });
}

/** A short note for the user, with no action. */
export function avisar(message: string): void {
  showSnackbar({ message });
}
