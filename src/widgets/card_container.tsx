import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { Preferences } from '../shared/preferences';

/** Material grey, shade 500. */
const GREY_500 = '#9E9E9E';

/**
 * The card's look, from the stored dark-mode flag read at each build (not from the theme
 * in force): white with a black shadow, or black with a grey one.
 */
export function _createCardShape(): ViewStyle {
  const dark = Preferences.isDarkmode;
  const shadowColor = dark ? GREY_500 : 'black';
  // boxShadow draws the same on Android, iOS and the web (the shadow* props do not).
  return {
    backgroundColor: dark ? 'black' : 'white',
    borderRadius: 25,
    boxShadow: [{ offsetX: 0, offsetY: 5, blurRadius: 15, color: shadowColor }],
  };
}

/** A rounded card 30 in from the screen's sides, its content 20 in from the card's edges. */
export function CardContainer({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View testID="card" style={[styles.inner, _createCardShape()]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 30 },
  inner: { width: '100%', padding: 20 },
});
