import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD2DarkTheme, MD2LightTheme, useTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

import { Preferences } from '../shared/preferences';

/** Material teal, primary shade 500. */
const TEAL = '#009688';

/** The app's own colours by role, the same in both looks. */
const COLORES = {
  primario: TEAL,
  /** Text and icons on the primary colour, on the map and on the start-up screen. */
  sobrePrimario: 'white',
  peligro: 'red',
  /** A filled button that cannot be pressed. */
  deshabilitado: 'grey',
  /** The label of a login input. */
  etiqueta: 'grey',
  /** Icon buttons on a bar: MD2 would put them on a surface-coloured disc. */
  transparente: 'transparent',
  /** Behind the login screen's card. */
  fondoIngreso: '#D7D7D7',
  /** The splash's shade over the teal: black at 54 % (#8A000000). */
  sombraArranque: 'rgba(0, 0, 0, 0.54)',
  /** The faint bubbles of the teal band: white at alpha 0x0C. */
  burbuja: 'rgba(255, 255, 255, 0.047)',
  /** The unselected tabs of the bottom bar: black at 38 %. */
  pestanaInactiva: 'rgba(0, 0, 0, 0.38)',
  /** Dark behind white text, readable over any satellite image. */
  velo: 'rgba(0, 0, 0, 0.6)',
  /** The part of a progress bar not yet filled, over the veil. */
  pistaProgreso: 'rgba(255, 255, 255, 0.3)',
  /** The user's own position on the web map: Material blue 600 in a white ring. */
  ubicacion: '#1e88e5',
  ubicacionBorde: 'white',
  /** A web pin whose image cannot be fetched: a dot in Material teal 700. */
  pinSinImagen: '#00796b',
  /**
   * The ring around what has the keyboard's focus in the browser: white inside dark teal
   * (Material teal 900), seen on teal bars and white cards alike.
   */
  anilloFoco: { claro: 'white', oscuro: '#004D40' },
  /** The card follows the stored dark-mode flag, not the look in force. */
  tarjeta: {
    claro: { fondo: 'white', sombra: 'black' },
    // Material grey, shade 500.
    oscuro: { fondo: 'black', sombra: '#9E9E9E' },
  },
} as const;

export type Colores = typeof COLORES;

export type VerdaloTheme = MD2Theme & {
  appBar: { backgroundColor: string; elevation: number };
  navigation: NavigationTheme;
  colores: Colores;
};

function withTeal(base: MD2Theme, navigationBase: NavigationTheme): VerdaloTheme {
  const colors = { ...base.colors, primary: TEAL, accent: TEAL };
  return {
    ...base,
    colors,
    appBar: { backgroundColor: TEAL, elevation: 5 },
    navigation: {
      ...navigationBase,
      dark: base.dark,
      colors: {
        ...navigationBase.colors,
        primary: TEAL,
        background: colors.background,
        card: colors.surface,
        text: colors.text,
      },
    },
    colores: COLORES,
  };
}

let light: VerdaloTheme | undefined;
let dark: VerdaloTheme | undefined;

/** The two looks of the app; each is made once, on first use, and shared from then on. */
export const AppTheme = {
  get lightTheme(): VerdaloTheme {
    light ??= withTeal(MD2LightTheme, NavigationLight);
    return light;
  },
  get darkTheme(): VerdaloTheme {
    dark ??= withTeal(MD2DarkTheme, NavigationDark);
    return dark;
  },
};

/** The look in force, where the app draws: every colour comes from here. */
export function useAppTheme(): VerdaloTheme {
  return useTheme<VerdaloTheme>();
}

/**
 * The stored dark-mode flag, for the parts that follow it rather than the look in force (the
 * card, the profile's logo, the switch): read at each build, and the caller is built again
 * whenever the look changes, which the switch does right after it stores the flag.
 */
export function useStoredDarkMode(): boolean {
  useAppTheme();
  return Preferences.isDarkmode;
}
