// A report file in the browser: a download of the file made in the page.
import { FalloEntrega } from './archivo_reporte';
import type { ArchivoReporte } from './archivo_reporte';

export * from './archivo_reporte';

/** Long enough for the browser to have read the file once the download has begun. */
const LIBERAR_MS = 60_000;

export function entregarArchivo(archivo: ArchivoReporte): Promise<void> {
  try {
    const url = URL.createObjectURL(new Blob([archivo.contenido], { type: archivo.mime }));
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = archivo.nombre;
    enlace.style.display = 'none';
    document.body.appendChild(enlace);
    enlace.click();
    enlace.remove();
    setTimeout(() => URL.revokeObjectURL(url), LIBERAR_MS);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(new FalloEntrega('otro', error));
  }
}

export function limpiarArchivos(): void {}
