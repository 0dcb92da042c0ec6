import { Platform, Pressable, StyleSheet } from 'react-native';
import type { PressableProps } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useRegistry } from '../platform/state_registry';
import { ThemeProvider } from '../providers/theme_provider';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { useStoredDarkMode } from '../themes/app_theme';
import { Medidas } from '../themes/medidas';

// One control for assistive technology. Phones: the whole line is the switch (a screen
// reader reads and toggles it as one), its inner switch hidden. The browser: the switch is
// a real checkbox, labelled, one stop of the Tab key that Space toggles; the line around it
// only takes taps.
function linea(on: boolean): PressableProps {
  return Platform.OS === 'web'
    ? { tabIndex: -1, accessible: false }
    : {
        accessibilityRole: 'switch',
        accessibilityLabel: Textos.perfil.modoObscuro,
        accessibilityState: { checked: on },
      };
}
const INTERRUPTOR = Platform.select({
  web: { accessibilityLabel: Textos.perfil.modoObscuro },
  default: {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
  },
});

/**
 * The dark-mode switch. Its position is the stored flag; toggling stores the flag first and
 * then changes the app's theme, which builds the switch again.
 */
export function CustomToggleTheme() {
  const registry = useRegistry();
  const on = useStoredDarkMode();

  const toggle = (value: boolean) => {
    Preferences.isDarkmode = value;
    // Looked up at the tap, without subscribing: the switch follows the flag, not the holder.
    const theme = registry.get(ThemeProvider);
    if (value) theme.setDarkMode();
    else theme.setLightMode();
  };

  return (
    <Pressable testID="toggle-theme" style={styles.row} onPress={() => toggle(!on)} {...linea(on)}>
      <Text style={styles.title}>{Textos.perfil.modoObscuro}</Text>
      {/* Paper's Switch is the platform's own: iOS look on Apple devices, Material elsewhere. */}
      <Switch testID="toggle-theme-switch" value={on} onValueChange={toggle} {...INTERRUPTOR} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: Medidas.toqueMinimo,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { flex: 1, fontSize: 16 },
});
