import type { ReactNode } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';

export const APP_ICON = require('../../assets/icon/icon.png') as number;

// Bubbles are placed against the band's edges; negative offsets let the band cut them off.
const BUBBLES: readonly ViewStyle[] = [
  { left: 30, top: 90 },
  { left: -30, top: -40 },
  { right: -20, top: -50 },
  { left: 10, bottom: -50 },
  { right: 20, bottom: 120 },
];

const _Bubble = function Bubble({ at }: { at: ViewStyle }) {
  const { colores } = useAppTheme();
  return <View testID="bubble" style={[styles.bubble, { backgroundColor: colores.burbuja }, at]} />;
};

/** The teal band across the top 40 % of the screen, with its five faint bubbles. */
export const _PurpleBox = function PurpleBox() {
  const { height } = useWindowDimensions();
  const { colores } = useAppTheme();
  return (
    <View
      testID="purple-box"
      style={[styles.box, { height: height * 0.4, backgroundColor: colores.primario }]}
    >
      {BUBBLES.map((at, index) => (
        <_Bubble key={index} at={at} />
      ))}
    </View>
  );
};

/**
 * The centred header column over the band: app icon, "VERDALO" and one subtitle line,
 * 30 below the top of the safe area. The login and profile headers differ only in the
 * icon size and the subtitle.
 */
export function BrandHeader({ iconSize, subtitle }: { iconSize: number; subtitle: string }) {
  const insets = useSafeAreaInsets();
  const color = useAppTheme().colores.sobrePrimario;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 30 }]} pointerEvents="none">
      <Image testID="header-icon" source={APP_ICON} style={{ width: iconSize, height: iconSize }} />
      <View style={styles.gap10} />
      <Text style={[styles.appName, { color }]}>{Textos.app.titulo}</Text>
      <Text style={[styles.subtitle, { color }]}>{subtitle}</Text>
    </View>
  );
}

function _HeaderIcon() {
  return <BrandHeader iconSize={100} subtitle={Textos.app.nombreLargo} />;
}

/** The branded background of the login screen: band, header, then the given content. */
export function AuthBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <_PurpleBox />
      <_HeaderIcon />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
  },
  bubble: {
    position: 'absolute',
    width: 100,
    height: 100,
    borderRadius: 100,
  },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  gap10: { height: 10 },
  appName: { fontFamily: 'PressStart2P', fontSize: 30, fontWeight: '700' },
  subtitle: { fontSize: 20, fontWeight: '400' },
});
