import { useState } from 'react';
import { Platform, View } from 'react-native';
import { ActivityIndicator, Appbar, Menu } from 'react-native-paper';

import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { ACCION_DE_BARRA, CONTENIDO_REDONDO } from '../themes/medidas';
import { IconoMaterial } from '../ui/iconos';
import type { FormatoExporte } from '../utils/exportar_reporte';

const OPCIONES: readonly { formato: FormatoExporte; titulo: string }[] = [
  { formato: 'csv', titulo: Textos.mapa.exportarCsv },
  { formato: 'geojson', titulo: Textos.mapa.exportarGeojson },
];

/**
 * "Exportar" in the map's app bar: offers the report as a spreadsheet or for a GIS. Shares on
 * phones, downloads in the browser; busy while a file is being made.
 */
export function MenuExportar({
  disabled,
  busy,
  onElegir,
}: {
  disabled: boolean;
  busy: boolean;
  onElegir: (formato: FormatoExporte) => void;
}) {
  const [abierto, setAbierto] = useState(false);
  const { colores } = useAppTheme();
  const icono = Platform.OS === 'web' ? 'file-download' : 'share';
  const accion = (
    <Appbar.Action
      testID="mapa-exportar"
      containerColor={colores.transparente}
      style={ACCION_DE_BARRA}
      contentStyle={CONTENIDO_REDONDO}
      accessibilityLabel={Textos.mapa.exportar}
      accessibilityState={{ disabled: disabled || busy, busy, expanded: abierto }}
      disabled={disabled || busy}
      icon={({ size }) =>
        busy ? (
          <ActivityIndicator
            size={size}
            color={colores.sobrePrimario}
            accessibilityLabel={Textos.mapa.exportando}
          />
        ) : (
          <IconoMaterial
            name={icono}
            size={size}
            color={colores.sobrePrimario}
            style={disabled ? { opacity: 0.5 } : undefined}
          />
        )
      }
      onPress={() => setAbierto(true)}
    />
  );
  // Mounted only while open: a closed Paper menu still animates.
  if (!abierto || disabled || busy) return accion;
  return (
    <Menu
      visible
      onDismiss={() => setAbierto(false)}
      anchor={accion}
      anchorPosition="bottom"
      overlayAccessibilityLabel={Textos.reporte.cerrarMenu}
      testID="mapa-exportar-menu"
    >
      <View role="menu" aria-label={Textos.mapa.exportar}>
        {OPCIONES.map(({ formato, titulo }) => (
          <Menu.Item
            key={formato}
            testID={`mapa-exportar-${formato}`}
            title={titulo}
            accessibilityLabel={titulo}
            onPress={() => {
              setAbierto(false);
              onElegir(formato);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
