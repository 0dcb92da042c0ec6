import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { fechaHoraLocal } from '../utils/fecha_hora';

/** The line under an app bar's title while what the screen shows comes from a saved copy. */
export function AvisoSinConexion({ desde, testID }: { desde: number | undefined; testID: string }) {
  const { colores } = useAppTheme();
  if (desde === undefined) return null;
  return (
    <Text
      style={[styles.aviso, { color: colores.sobrePrimario }]}
      numberOfLines={1}
      testID={testID}
    >
      {Textos.sinConexion.aviso(fechaHoraLocal(desde))}
    </Text>
  );
}

const styles = StyleSheet.create({
  aviso: { fontSize: 13 },
});
