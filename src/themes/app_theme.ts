import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD2DarkTheme, MD2LightTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

/** Material teal, primary shade 500. */
export const TEAL = '#009688';

export type VerdaloTheme = MD2Theme & {
  appBar: { backgroundColor: string; elevation: number };
  navigation: NavigationTheme;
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
