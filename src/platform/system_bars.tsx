import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Appearance, Platform, StatusBar } from 'react-native';

import { logger } from '../shared/logger';

/**
 * The phone's bars and native surfaces follow the app's theme, not the system's setting: the
 * native parts (the keyboard, Android's night resources and navigation-bar scrim, system
 * dialogs) take the theme's scheme, and the window behind the screens its background. The
 * status bar's icons stay light in both themes: every screen has teal under them (the app
 * bars, the login band, the splash).
 */
export function SystemBars({ dark, background }: { dark: boolean; background: string }) {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    StatusBar.setBarStyle('light-content');
    Appearance.setColorScheme(dark ? 'dark' : 'light');
    SystemUI.setBackgroundColorAsync(background).catch((error: unknown) => {
      // Only the window behind the screens keeps its colour; nothing the user reads is lost.
      logger.warn('The system background colour could not be set', error);
    });
  }, [dark, background]);
  return null;
}
