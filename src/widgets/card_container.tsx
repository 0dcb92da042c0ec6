import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { useAppTheme, useStoredDarkMode } from '../themes/app_theme';
import type { Colores } from '../themes/app_theme';
import { Medidas } from '../themes/medidas';

/**
 * The card's look, from the stored dark-mode flag (not from the look in force): white with a
 * black shadow, or black with a grey one.
 */
function _createCardShape(dark: boolean, { tarjeta }: Colores): ViewStyle {
  const { fondo, sombra } = dark ? tarjeta.oscuro : tarjeta.claro;
  // boxShadow draws the same on Android, iOS and the web (the shadow* props do not).
  return {
    backgroundColor: fondo,
    borderRadius: 25,
    boxShadow: [{ offsetX: 0, offsetY: 5, blurRadius: 15, color: sombra }],
  };
}

/**
 * A rounded card 30 in from the screen's sides, its content 20 in from the card's edges; on a
 * wide screen it stays at a readable width, centred.
 */
export function CardContainer({ children }: { children: ReactNode }) {
  const shape = _createCardShape(useStoredDarkMode(), useAppTheme().colores);
  return (
    <View style={styles.outer}>
      <View testID="card" style={[styles.inner, shape]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 30, alignItems: 'center' },
  inner: { width: '100%', maxWidth: Medidas.anchoLectura, padding: 20 },
});
