import type { DownloadProgress } from '../models/download_progress';
import { Textos } from '../shared/textos';

/** A tenth of a megabyte (10^6 bytes), the step in which the text moves. */
const DECIMO_MB = 100_000;

/** What the map shows of a download: its text and, when the length is known, the part done. */
export interface AvanceDescarga {
  readonly texto: string;
  readonly fraccion: number | undefined;
}

/** Megabytes with one decimal and a decimal comma: 1234567 bytes with Math.floor give "1,2". */
function megabytes(bytes: number, redondeo: (n: number) => number): string {
  return (redondeo(bytes / DECIMO_MB) / 10).toFixed(1).replace('.', ',');
}

/**
 * The progress as the user reads it, or undefined below a tenth of a megabyte (a reply that
 * small is done before a text could be read). What has arrived is rounded down, so the text
 * never claims more than the bytes in hand.
 */
export function avanceDescarga({ received, total }: DownloadProgress): AvanceDescarga | undefined {
  if (received < DECIMO_MB) return undefined;
  const recibido = megabytes(received, Math.floor);
  if (total === undefined || total < received) {
    return { texto: Textos.mapa.descargando(recibido), fraccion: undefined };
  }
  return {
    texto: Textos.mapa.descargando(recibido, megabytes(total, Math.round)),
    fraccion: received / total,
  };
}
