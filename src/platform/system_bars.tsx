import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Appearance, Platform, StatusBar } from 'react-native';

import { logger } from '../shared/logger';

/**
 * The phone's bars and native surfaces follow the app's theme, not the system's setting: the
 * native parts (the keyboard, Android's night resources and navigation-bar scrim, system
 * dialogs) take the theme's scheme, and the window behind the screens its background. The
 * status bar's icons stay light in both themes: every screen has teal under them (the app
 * bars, the login band, the splash). Android's navigation-bar buttons are fixed when the
 * activity starts; they are set again here, dark on the light theme and light on the dark one.
 */
export function SystemBars({ dark, background }: { dark: boolean; background: string }) {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    StatusBar.setBarStyle('light-content');
    Appearance.setColorScheme(dark ? 'dark' : 'light');
    if (Platform.OS === 'android') NavigationBar.setStyle(dark ? 'light' : 'dark');
    SystemUI.setBackgroundColorAsync(background).catch((error: unknown) => {
      // Only the window behind the screens keeps its colour; nothing the user reads is lost.
      logger.warn('The system background colour could not be set', error);
    });
  }, [dark, background]);
  return null;
}
