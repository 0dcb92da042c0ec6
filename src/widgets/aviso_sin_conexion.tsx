import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { fechaHoraLocal } from '../utils/fecha_hora';

/**
 * The line under an app bar's title while what the screen shows comes from a saved copy;
 * on a narrow bar it wraps rather than lose its date.
 */
export function AvisoSinConexion({ desde, testID }: { desde: number | undefined; testID: string }) {
  const { colores } = useAppTheme();
  if (desde === undefined) return null;
  return (
    <Text style={[styles.aviso, { color: colores.sobrePrimario }]} testID={testID}>
      {Textos.sinConexion.aviso(fechaHoraLocal(desde))}
    </Text>
  );
}

const styles = StyleSheet.create({
  aviso: { fontSize: 13 },
});
