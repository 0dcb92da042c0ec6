// A report file on Android and iOS: written to the app's cache with expo-file-system, handed
// to the share sheet with expo-sharing, and deleted afterwards.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { FalloEntrega } from './archivo_reporte';
import type { ArchivoReporte } from './archivo_reporte';
import { logger } from '../shared/logger';

export * from './archivo_reporte';

/** The cache folder that holds export files and nothing else. */
const CARPETA = 'reportes';

function carpeta(): Directory {
  return new Directory(Paths.cache, CARPETA);
}

export function limpiarArchivos(): void {
  try {
    const dir = carpeta();
    if (dir.exists) for (const entrada of dir.list()) entrada.delete();
  } catch (error) {
    // The system empties the cache itself when it needs the room.
    logger.warn('earlier report files could not be deleted', error);
  }
}

export async function entregarArchivo(archivo: ArchivoReporte): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new FalloEntrega('sin_compartir');
  let file: File;
  try {
    limpiarArchivos();
    const dir = carpeta();
    dir.create({ intermediates: true, idempotent: true });
    file = new File(dir, archivo.nombre);
    // Written as UTF-8 on both platforms.
    file.write(archivo.contenido);
  } catch (error) {
    throw new FalloEntrega('otro', error);
  }
  try {
    await Sharing.shareAsync(file.uri, {
      mimeType: archivo.mime,
      UTI: archivo.uti,
      dialogTitle: archivo.titulo,
    });
  } catch (error) {
    throw new FalloEntrega('otro', error);
  } finally {
    // iOS answers once the sheet, and whatever the user picked in it, is done with the file.
    // Android answers when the chooser returns, while the app picked may still be reading
    // it: there the file goes at the next export or when the map closes.
    if (Platform.OS === 'ios') limpiarArchivos();
  }
}
