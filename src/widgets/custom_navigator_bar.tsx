import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keepClearOfSnackbars } from '../platform/dialog_host';
import { useProvider } from '../platform/state_registry';
import { UiProvider } from '../providers/ui_provider';
import { Textos } from '../shared/textos';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ITEMS: readonly { icono: IconName; label: string; testID: string }[] = [
  { icono: 'home', label: Textos.home.inicio, testID: 'tab-inicio' },
  { icono: 'person', label: Textos.home.perfil, testID: 'tab-perfil' },
];

// Selected items take the bar's default colour over a primary background; the others are
// black at 38 %.
const SELECCIONADO = 'white';
const NO_SELECCIONADO = 'rgba(0, 0, 0, 0.38)';

/** The home screen's bottom bar: two tabs, the label shown on the selected one only. */
export function CustomNavigatorBar() {
  const ui = useProvider(UiProvider);
  const theme = useTheme<MD2Theme>();
  const insets = useSafeAreaInsets();
  // Messages stand above the bar while its screen is shown, so the tabs stay usable.
  const [alto, setAlto] = useState(0);
  useFocusEffect(useCallback(() => (alto > 0 ? keepClearOfSnackbars(alto) : undefined), [alto]));
  return (
    <Surface
      style={[
        styles.barra,
        { backgroundColor: theme.colors.primary, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      onLayout={(event) => setAlto(Math.round(event.nativeEvent.layout.height))}
    >
      {ITEMS.map((item, index) => {
        const seleccionado = ui.selectedMenuOpt === index;
        const color = seleccionado ? SELECCIONADO : NO_SELECCIONADO;
        return (
          <TouchableRipple
            key={item.testID}
            testID={item.testID}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: seleccionado }}
            onPress={() => {
              ui.selectedMenuOpt = index;
            }}
            style={styles.item}
          >
            <View style={styles.contenido}>
              <MaterialIcons name={item.icono} size={24} color={color} />
              {seleccionado ? <Text style={[styles.label, { color }]}>{item.label}</Text> : null}
            </View>
          </TouchableRipple>
        );
      })}
    </Surface>
  );
}

const styles = StyleSheet.create({
  barra: { flexDirection: 'row', elevation: 20 },
  item: { flex: 1, minHeight: 56, justifyContent: 'center' },
  contenido: { alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: 14, marginTop: 2 },
});
