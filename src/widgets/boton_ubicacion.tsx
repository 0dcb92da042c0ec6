import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from 'react-native-paper';

import type { FaseUbicacion } from '../models/ubicacion';
import type { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from '../platform/state_registry';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { IconoMaterial } from '../ui/iconos';

/** What the control reads of the user's position and does on a press. */
export interface ControlUbicacion extends ChangeNotifier {
  readonly fase: FaseUbicacion;
  pulsar(): void;
}

/**
 * "Mi ubicación" over the map: a press shows where the user is and takes the camera there.
 * It says while it asks or looks for the position, and whether the camera follows it.
 */
export function BotonUbicacion({ ubicacion }: { ubicacion: ControlUbicacion }) {
  const { fase } = useListenable(ubicacion);
  const theme = useAppTheme();
  const { colores } = theme;
  const ocupado = fase === 'pidiendo' || fase === 'buscando';
  const siguiendo = fase === 'siguiendo';
  const tinta = siguiendo ? colores.sobrePrimario : theme.colors.text;
  return (
    <Surface
      style={[
        styles.caja,
        { backgroundColor: siguiendo ? colores.primario : theme.colors.surface },
      ]}
    >
      <TouchableRipple
        onPress={() => ubicacion.pulsar()}
        accessibilityRole="button"
        accessibilityLabel={Textos.mapa.miUbicacion}
        accessibilityState={{ busy: ocupado, selected: siguiendo }}
        accessibilityHint={fase === 'buscando' ? Textos.mapa.buscandoUbicacion : undefined}
        style={styles.boton}
        testID="mapa-mi-ubicacion"
      >
        <View style={styles.fila}>
          {ocupado ? (
            // The button itself says it is busy.
            <ActivityIndicator size={20} color={tinta} aria-hidden />
          ) : (
            <IconoMaterial
              name={fase === 'apagada' ? 'location-searching' : 'my-location'}
              size={20}
              color={tinta}
            />
          )}
          <Text style={[styles.texto, { color: tinta }]}>{Textos.mapa.miUbicacion}</Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const styles = StyleSheet.create({
  caja: { borderRadius: 24, elevation: 3, overflow: 'hidden' },
  boton: { minHeight: 48, minWidth: 48, paddingHorizontal: 14, justifyContent: 'center' },
  fila: { flexDirection: 'row', alignItems: 'center' },
  texto: { marginLeft: 8, fontSize: 14, fontWeight: '500' },
});
