import { Pressable, StyleSheet } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useRegistry } from '../platform/state_registry';
import { ThemeProvider } from '../providers/theme_provider';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { useStoredDarkMode } from '../themes/app_theme';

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
    <Pressable
      testID="toggle-theme"
      style={styles.row}
      onPress={() => toggle(!on)}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
    >
      <Text style={styles.title}>{Textos.perfil.modoObscuro}</Text>
      {/* Paper's Switch is the platform's own: iOS look on Apple devices, Material elsewhere. */}
      <Switch testID="toggle-theme-switch" value={on} onValueChange={toggle} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { flex: 1, fontSize: 16 },
});
