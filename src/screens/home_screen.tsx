import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useProvider } from '../platform/state_registry';
import { ReportesProvider } from '../providers/reportes_provider';
import { Pestanas, UiProvider } from '../providers/ui_provider';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { useExitConfirmation } from '../widgets/custom_dialog_exit';
import { CustomNavigatorBar } from '../widgets/custom_navigator_bar';
import { PerfilScreen } from './perfil_screen';
import { ReporteScreen, useRefreshAction } from './reporte_screen';

/** The signed-in user's screen: app bar, the selected tab, and the bottom bar. */
export function HomeScreen() {
  const ui = useProvider(UiProvider);
  const { appBar, colores } = useAppTheme();
  const refrescar = useRefreshAction();
  useExitConfirmation();
  return (
    <View style={styles.pantalla}>
      <Appbar.Header
        // This bar lies flat on the body, unlike the theme's other app bars.
        style={[styles.barra, { backgroundColor: appBar.backgroundColor }]}
      >
        <Appbar.Content
          title={
            <View style={styles.tituloConAviso}>
              <Text
                style={[styles.titulo, { color: colores.sobrePrimario }]}
                numberOfLines={1}
                accessibilityRole="header"
              >
                {Textos.app.titulo}
              </Text>
              {ui.selectedMenuOpt === Pestanas.reporte ? <_AvisoDelFormulario /> : null}
            </View>
          }
        />
        {ui.selectedMenuOpt === Pestanas.reporte ? (
          <Appbar.Action
            testID="home-refresh"
            accessibilityLabel={Textos.home.recargar}
            containerColor={colores.transparente}
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            onPress={refrescar}
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.cuerpo}>
        <_HomePageBody />
      </View>
      <CustomNavigatorBar />
    </View>
  );
}

/** Says when the report form shows saved copies; only this line follows the catalogues. */
const _AvisoDelFormulario = function AvisoDelFormulario() {
  const reportes = useProvider(ReportesProvider);
  return <AvisoSinConexion desde={reportes.sinConexionDesde} testID="home-sin-conexion" />;
};

const _HomePageBody = function HomePageBody() {
  const ui = useProvider(UiProvider);
  return ui.selectedMenuOpt === Pestanas.perfil ? <PerfilScreen /> : <ReporteScreen />;
};

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  barra: { elevation: 0, shadowOpacity: 0 },
  tituloConAviso: { alignItems: 'flex-start' },
  // The size and colour of the bar's own title text.
  titulo: { fontFamily: 'PressStart2P', fontSize: Platform.OS === 'ios' ? 17 : 20 },
  cuerpo: { flex: 1 },
});
