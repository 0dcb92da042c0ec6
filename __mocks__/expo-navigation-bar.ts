// Jest stand-in for expo-navigation-bar, whose native module Jest lacks: every screen test that
// builds the app under the Android preset sets the bar's style.
import type * as NavigationBar from 'expo-navigation-bar';

export const setStyle: typeof NavigationBar.setStyle = jest.fn();
