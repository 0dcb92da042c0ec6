import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Overlays } from '../platform/dialog_host';
import { useProvider, useReadProvider } from '../platform/state_registry';
import { Pestanas, UiProvider } from '../providers/ui_provider';
import type { Pestana } from '../providers/ui_provider';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { IconoMaterial } from '../ui/iconos';
import type { NombreIconoMaterial } from '../ui/iconos';

const ITEMS: readonly {
  pestana: Pestana;
  icono: NombreIconoMaterial;
  label: string;
  testID: string;
}[] = [
  { pestana: Pestanas.reporte, icono: 'home', label: Textos.home.inicio, testID: 'tab-inicio' },
  { pestana: Pestanas.perfil, icono: 'person', label: Textos.home.perfil, testID: 'tab-perfil' },
];

/** The home screen's bottom bar: two tabs, the label shown on the selected one only. */
export function CustomNavigatorBar() {
  const ui = useProvider(UiProvider);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Messages stand above the bar while its screen is shown, so the tabs stay usable.
  const overlays = useReadProvider(Overlays);
  const [alto, setAlto] = useState(0);
  useFocusEffect(
    useCallback(() => (alto > 0 ? overlays.keepClear(alto) : undefined), [alto, overlays]),
  );
  return (
    <Surface
      style={[
        styles.barra,
        { backgroundColor: theme.colors.primary, paddingBottom: insets.bottom },
      ]}
      accessibilityRole="tablist"
      onLayout={(event) => setAlto(Math.round(event.nativeEvent.layout.height))}
    >
      {ITEMS.map((item) => {
        const seleccionado = ui.selectedMenuOpt === item.pestana;
        // The selected tab takes the bar's default colour over the primary background.
        const color = seleccionado ? theme.colores.sobrePrimario : theme.colores.pestanaInactiva;
        return (
          <TouchableRipple
            key={item.testID}
            testID={item.testID}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: seleccionado }}
            onPress={() => {
              ui.selectedMenuOpt = item.pestana;
            }}
            style={styles.item}
          >
            <View style={styles.contenido}>
              <IconoMaterial name={item.icono} size={24} color={color} />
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
