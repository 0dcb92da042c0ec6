// A report file handed on, per platform. Metro picks entregar_archivo.native.ts (a cache file
// and the share sheet) or entregar_archivo.web.ts (a download); this base file lets the type
// checker resolve `./entregar_archivo` and stands for any other platform, which has neither.
import { FalloEntrega } from './archivo_reporte';
import type { ArchivoReporte } from './archivo_reporte';

export * from './archivo_reporte';

export function entregarArchivo(_archivo: ArchivoReporte): Promise<void> {
  return Promise.reject(new FalloEntrega('sin_compartir'));
}

/** Removes the files of earlier exports that are still kept. */
export function limpiarArchivos(): void {}
