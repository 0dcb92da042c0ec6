import { Fragment } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { Punto } from '../models/punto';
import type { PosicionUsuario } from '../models/ubicacion';
import type { ChangeNotifier } from '../platform/change_notifier';
import type { Overlays, SnackbarSpec } from '../platform/dialog_host';
import { useListenable } from '../platform/state_registry';
import { Textos } from '../shared/textos';
import { distanciaMetros, distanciaTexto } from '../utils/distancia';
import { indicacionesUrl } from '../utils/indicaciones';
import { normalisePosition } from '../utils/map_markers';
import { puntoDetalle } from '../utils/punto_detalle';
import { logger } from '../shared/logger';

/** Where the user is, as far as the map knows it; reports each new position. */
export interface FuentePosicion extends ChangeNotifier {
  readonly posicion: PosicionUsuario | undefined;
}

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

/** How far the point is from the user, kept up to date while the user moves. */
function DistanciaUsuario({ punto, fuente }: { punto: Punto; fuente: FuentePosicion }) {
  const { posicion } = useListenable(fuente);
  if (!posicion) return null;
  const metros = distanciaMetros(posicion, normalisePosition(punto.latitud, punto.longitud));
  return (
    <Text style={styles.distancia} testID="punto-dialog-distancia">
      {Textos.punto.distanciaUsuario(distanciaTexto(metros))}
    </Text>
  );
}

/** Opens the platform's maps app (a new tab on the web) with directions to the point. */
function abrirIndicaciones(url: string, avisar: (spec: SnackbarSpec) => void): void {
  Linking.openURL(url).catch((error: unknown) => {
    logger.warn('the maps app could not be opened', error);
    avisar({ message: Textos.punto.sinMapas });
  });
}

/**
 * Shows the point's record over the map, with how far it is from the user when the map
 * knows the user's position, and directions to it. Only an action or the back action closes
 * it; a tap outside does not. Resolves when it is closed. `avisar` tells what went wrong
 * afterwards, by way of the screen's own messages (which bring back what it was showing).
 */
export function displayDialog(
  overlays: Overlays,
  punto: Punto,
  fuente?: FuentePosicion,
  avisar: (spec: SnackbarSpec) => void = (spec) => overlays.showSnackbar(spec),
): Promise<void> {
  const url = indicacionesUrl(Platform.OS, normalisePosition(punto.latitud, punto.longitud));
  return overlays
    .showDialog<'llegar' | 'cerrar'>({
      title: Textos.punto.titulo,
      content: (
        <>
          {fuente ? <DistanciaUsuario punto={punto} fuente={fuente} /> : null}
          <PuntoDialogContent punto={punto} />
        </>
      ),
      actions: [
        ...(url
          ? [
              {
                label: Textos.punto.comoLlegar,
                value: 'llegar' as const,
                testID: 'punto-dialog-llegar',
              },
            ]
          : []),
        { label: Textos.punto.cerrar, value: 'cerrar' as const, testID: 'punto-dialog-cerrar' },
      ],
      dismissable: false,
      dismissableBackButton: true,
      testID: 'punto-dialog',
    })
    .then((answer) => {
      if (answer === 'llegar' && url) abrirIndicaciones(url, avisar);
    });
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', marginVertical: 6 },
  gap: { marginTop: 3 },
  label: { fontWeight: '700' },
  distancia: { fontWeight: '700', marginBottom: 6 },
});
