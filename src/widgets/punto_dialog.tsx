import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Punto } from '../models/punto';
import type { Overlays } from '../platform/dialog_host';
import { Textos } from '../shared/textos';
import { puntoDetalle } from '../utils/punto_detalle';

/** The record of one point: each group after a divider, each label in bold over its value. */
function PuntoDialogContent({ punto }: { punto: Punto }) {
  return (
    <View style={styles.column} testID="punto-dialog-content">
      {puntoDetalle(punto).map((grupo, g) => (
        <Fragment key={g}>
          <Divider style={styles.divider} />
          {grupo.map((par, i) => (
            <View key={par.label} style={i > 0 ? styles.gap : undefined}>
              <Text style={styles.label}>{par.label}</Text>
              <Text>{par.value}</Text>
            </View>
          ))}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Shows the point's record over the map. Only "Cerrar" or the back action closes it; a tap
 * outside does not. Resolves when it is closed.
 */
export function displayDialog(overlays: Overlays, punto: Punto): Promise<void> {
  return overlays
    .showDialog<true>({
      title: Textos.punto.titulo,
      content: <PuntoDialogContent punto={punto} />,
      actions: [{ label: Textos.punto.cerrar, value: true, testID: 'punto-dialog-cerrar' }],
      dismissable: false,
      dismissableBackButton: true,
      testID: 'punto-dialog',
    })
    .then(() => undefined);
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', marginVertical: 6 },
  gap: { marginTop: 3 },
  label: { fontWeight: '700' },
});
