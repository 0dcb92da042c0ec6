import { Image, Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { MarkerIcon } from '../models/mapa';
import { Textos } from '../shared/textos';

/** Share of its opacity that an entry keeps while its pins are hidden. */
const OCULTA = 0.45;

/**
 * A toggle's pressed state as each platform's screen reader hears it: a toggle button that
 * is checked on phones, a button that is pressed in the browser (which has no toggle role).
 */
function estadoAlternable(pulsado: boolean): ViewProps {
  return Platform.OS === 'web'
    ? ({ role: 'button', 'aria-pressed': pulsado } as ViewProps)
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pulsado } };
}

/**
 * One entry of the legend: the pin, what it means and how many there are. A press hides or
 * shows that kind of pin; pressed means shown.
 */
export function FilaLeyenda({
  icon,
  texto,
  mostrada,
  onPress,
  testID,
}: {
  icon: MarkerIcon;
  texto: string;
  mostrada: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Half the pin's own size keeps the legend small and the pin's proportions.
  return (
    <TouchableRipple
      onPress={onPress}
      {...estadoAlternable(mostrada)}
      accessibilityLabel={texto}
      accessibilityHint={Textos.mapa.leyendaAyuda}
      style={styles.toque}
      testID={testID}
    >
      <View style={[styles.fila, mostrada ? undefined : styles.oculta]}>
        {/* The label says which pin it is; the picture adds nothing to hear. */}
        <Image
          source={icon.source}
          style={{ width: icon.width / 2, height: icon.height / 2 }}
          aria-hidden
        />
        <Text style={[styles.texto, mostrada ? undefined : styles.tachado]}>{texto}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  toque: { minHeight: 48, justifyContent: 'center', borderRadius: 4, paddingHorizontal: 4 },
  fila: { flexDirection: 'row', alignItems: 'center' },
  oculta: { opacity: OCULTA },
  texto: { marginLeft: 6, fontSize: 13 },
  tachado: { textDecorationLine: 'line-through' },
});
