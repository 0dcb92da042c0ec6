import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Textos } from '../shared/textos';
import { fechaHoraLocal } from '../utils/fecha_hora';

/** The line under an app bar's title while what the screen shows comes from a saved copy. */
export function AvisoSinConexion({ desde }: { desde: number | undefined }) {
  if (desde === undefined) return null;
  return (
    <Text style={styles.aviso} numberOfLines={1} testID="aviso-sin-conexion">
      {Textos.sinConexion.aviso(fechaHoraLocal(desde))}
    </Text>
  );
}

const styles = StyleSheet.create({
  aviso: { color: 'white', fontSize: 13 },
});
