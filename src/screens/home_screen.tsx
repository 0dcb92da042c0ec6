import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { olvidarFallo } from '../controllers/avisar_fallo';
import { Overlays, useAltoDelAviso } from '../platform/dialog_host';
import { useTamanoSinCortes } from '../platform/texto_entero';
import { useFocoPedido } from '../platform/foco';
import { useProvider, useReadProvider } from '../platform/state_registry';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { Pestanas, UiProvider } from '../providers/ui_provider';
import type { AppScreenProps } from '../router/route_types';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { ACCION_DE_BARRA, BARRA_QUE_CRECE, CONTENIDO_REDONDO } from '../themes/medidas';
import { IconoMaterial } from '../ui/iconos';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { useExitConfirmation } from '../widgets/custom_dialog_exit';
import { CustomNavigatorBar } from '../widgets/custom_navigator_bar';
import { PerfilScreen } from './perfil_screen';
import { ReporteScreen, useRefreshAction } from './reporte_screen';

// The size of the bar's own title text.
const TAMANO_TITULO = Platform.OS === 'ios' ? 17 : 20;

/** The signed-in user's screen: app bar, the selected tab, and the bottom bar. */
export function HomeScreen({ navigation }: AppScreenProps<'Home'>) {
  const ui = useProvider(UiProvider);
  const { appBar, colores } = useAppTheme();
  const refrescar = useRefreshAction();
  const titulo = useTamanoSinCortes(Textos.app.titulo, TAMANO_TITULO);
  useExitConfirmation();
  const enReporte = ui.selectedMenuOpt === Pestanas.reporte;
  // A message stands above the tabs; the tab keeps its room free rather than lie under it.
  const alto = useAltoDelAviso();
  // The form's failure goes with the screen that shows the form (sign-out).
  const overlays = useReadProvider(Overlays);
  useEffect(() => () => olvidarFallo(overlays), [overlays]);
  const recargar = useRef<View>(null);

  // The browser tab names the tab shown.
  useEffect(() => {
    navigation.setOptions({ title: enReporte ? Textos.paginas.inicio : Textos.paginas.perfil });
  }, [navigation, enReporte]);

  return (
    <View style={styles.pantalla}>
      <Appbar.Header
        role="banner"
        // This bar lies flat on the body, unlike the theme's other app bars; it grows with
        // its lines (the offline notice, large text) instead of cutting them.
        style={[styles.barra, BARRA_QUE_CRECE, { backgroundColor: appBar.backgroundColor }]}
      >
        <Appbar.Content
          title={
            <View style={styles.tituloConAviso}>
              <Text
                style={[styles.titulo, { color: colores.sobrePrimario, fontSize: titulo.fontSize }]}
                onTextLayout={titulo.onTextLayout}
                accessibilityRole="header"
              >
                {Textos.app.titulo}
              </Text>
              {enReporte ? <_AvisoDelFormulario /> : null}
            </View>
          }
        />
        {enReporte ? (
          <Appbar.Action
            ref={recargar}
            testID="home-refresh"
            accessibilityLabel={Textos.home.recargar}
            containerColor={colores.transparente}
            style={ACCION_DE_BARRA}
            contentStyle={CONTENIDO_REDONDO}
            icon={({ size, color }) => <IconoMaterial name="refresh" size={size} color={color} />}
            onPress={refrescar}
          />
        ) : null}
      </Appbar.Header>
      {enReporte ? <_FocoSinAplicaciones recargar={recargar} /> : null}
      <View style={[styles.cuerpo, { paddingBottom: alto }]} role="main">
        <_HomePageBody />
      </View>
      <View role="navigation">
        <CustomNavigatorBar />
      </View>
    </View>
  );
}

/** Says when the report form shows saved copies; only this line follows the catalogues. */
const _AvisoDelFormulario = function AvisoDelFormulario() {
  const reportes = useProvider(ReportesProvider);
  return <AvisoSinConexion desde={reportes.sinConexionDesde} testID="home-sin-conexion" />;
};

/**
 * A user without applications has nothing to choose: after the sign-in the keyboard starts on
 * "Recargar" instead of the first selector.
 */
const _FocoSinAplicaciones = function FocoSinAplicaciones({
  recargar,
}: {
  recargar: RefObject<View | null>;
}) {
  const form = useProvider(ReporteFormProvider);
  const reportes = useProvider(ReportesProvider);
  useFocoPedido('formulario', recargar, !form.isLoading && reportes.llegoVacia('aplicaciones'));
  return null;
};

const _HomePageBody = function HomePageBody() {
  const ui = useProvider(UiProvider);
  return ui.selectedMenuOpt === Pestanas.perfil ? <PerfilScreen /> : <ReporteScreen />;
};

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  barra: { elevation: 0, shadowOpacity: 0 },
  tituloConAviso: { alignItems: 'flex-start', paddingVertical: 4 },
  titulo: { fontFamily: 'PressStart2P' },
  cuerpo: { flex: 1 },
});
