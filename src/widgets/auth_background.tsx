import { createContext, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTamanoSinCortes } from '../platform/texto_entero';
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

/** Teal kept under the header's last line, where the band has to grow to hold it. */
const BAJO_CABECERA = 10;

/** How far down the header reaches (0 until it has been laid out), and where it says so. */
const FinDeCabecera = createContext<{ fin: number; medir: (fin: number) => void }>({
  fin: 0,
  medir: () => undefined,
});

/**
 * A gap above the content of a branded background: `alto` while the header fits above it,
 * else just enough to keep the header whole above the content (large text, a short screen).
 */
export function useHuecoBajoCabecera(alto: number): number {
  const { fin } = useContext(FinDeCabecera);
  return Math.max(alto, fin > 0 ? fin + BAJO_CABECERA : 0);
}

/** The gap of `alto` above a branded background's content; see `useHuecoBajoCabecera`. */
export function HuecoBajoCabecera({ alto, testID }: { alto: number; testID?: string }) {
  return <View style={{ height: useHuecoBajoCabecera(alto) }} testID={testID} />;
}

const _Bubble = function Bubble({ at }: { at: ViewStyle }) {
  const { colores } = useAppTheme();
  return <View testID="bubble" style={[styles.bubble, { backgroundColor: colores.burbuja }, at]} />;
};

/**
 * The teal band across the top 40 % of the screen, with its five faint bubbles. Where the
 * header reaches lower (a screen on its side, large text), the band grows to hold it, so
 * that its white lines always stand on teal.
 */
export const _PurpleBox = function PurpleBox() {
  const { height } = useWindowDimensions();
  const { colores } = useAppTheme();
  const { fin } = useContext(FinDeCabecera);
  return (
    <View
      testID="purple-box"
      style={[
        styles.box,
        {
          height: Math.max(height * 0.4, fin > 0 ? fin + BAJO_CABECERA : 0),
          backgroundColor: colores.primario,
        },
      ]}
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
  const { medir } = useContext(FinDeCabecera);
  const insets = useSafeAreaInsets();
  const color = useAppTheme().colores.sobrePrimario;
  const nombre = useTamanoSinCortes(Textos.app.titulo, 30);
  return (
    <View
      style={[styles.header, { paddingTop: insets.top + 30 }]}
      pointerEvents="none"
      onLayout={(event) => {
        const { y, height } = event.nativeEvent.layout;
        medir(Math.ceil(y + height));
      }}
    >
      <Image
        testID="header-icon"
        source={APP_ICON}
        style={{ width: iconSize, height: iconSize }}
        aria-hidden
      />
      <View style={styles.gap10} />
      <Text
        style={[styles.appName, { color, fontSize: nombre.fontSize }]}
        onTextLayout={nombre.onTextLayout}
      >
        {Textos.app.titulo}
      </Text>
      <Text style={[styles.subtitle, { color }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The layers of a branded background, bottom to top: the band, the header, the content. The
 * band and the content learn from the header how far down it reaches.
 */
export function BrandedLayers({ header, children }: { header: ReactNode; children: ReactNode }) {
  const [fin, medir] = useState(0);
  const valor = useMemo(() => ({ fin, medir }), [fin]);
  return (
    <FinDeCabecera.Provider value={valor}>
      <_PurpleBox />
      {header}
      <View style={styles.fill}>{children}</View>
    </FinDeCabecera.Provider>
  );
}

function _HeaderIcon() {
  return <BrandHeader iconSize={100} subtitle={Textos.app.nombreLargo} />;
}

/** The branded background of the login screen: band, header, then the given content. */
export function AuthBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <BrandedLayers header={<_HeaderIcon />}>{children}</BrandedLayers>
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
    paddingHorizontal: 8,
  },
  gap10: { height: 10 },
  appName: { fontFamily: 'PressStart2P', fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 20, fontWeight: '400', textAlign: 'center' },
});
