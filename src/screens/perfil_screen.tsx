import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { Overlays } from '../platform/dialog_host';
import { useReadProvider } from '../platform/state_registry';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { SesionProvider } from '../providers/sesion_provider';
import type { UsuarioSesion } from '../providers/sesion_provider';
import { Historial } from '../router/historial';
import { useAppNavigation } from '../router/navigation';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { DialogsAlerts } from '../ui/dialogs_alerts';
import { BotonLleno } from '../widgets/boton_lleno';
import { CardContainer } from '../widgets/card_container';
import { HuecoBajoCabecera } from '../widgets/auth_background';
import { CustomToggleTheme } from '../widgets/custom_toggle_theme';
import { PerfilBackground } from '../widgets/perfil_background';

// The profile of nobody: what the stored settings hold after a sign-out.
const NADIE: UsuarioSesion = {
  userId: 0,
  userName: '',
  nombre: '',
  apellidoPaterno: '',
  apellidoMaterno: '',
};

/**
 * Room a value keeps beside its label, at the user's text size: with less, the value takes
 * the next line, where it has the row's whole width.
 */
export const VALOR_MINIMO = 96;

/**
 * One profile line: the bold label at the start, the value at the end on one line, cut at
 * its end when it does not fit. On a narrow card or with large text the value moves under
 * the label rather than shrink to a letter, and a label wider than the card wraps whole.
 */
const _PerfilInfoLabel = function PerfilInfoLabel({
  label,
  value,
}: {
  label: string;
  value: string;
}) {
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{`${label}:`}</Text>
      <Text
        style={[styles.infoValue, { flexBasis: VALOR_MINIMO * fontScale }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
};

const _BtnCerrarSesion = function BtnCerrarSesion({
  form,
  reportes,
}: {
  form: ReporteFormProvider;
  reportes: ReportesProvider;
}) {
  const navigation = useAppNavigation();
  const overlays = useReadProvider(Overlays);
  const historial = useReadProvider(Historial);
  const { colores } = useAppTheme();
  return (
    <BotonLleno
      testID="btn-cerrar-sesion"
      label={Textos.perfil.cerrarSesion}
      color={colores.peligro}
      paddingHorizontal={40}
      paddingVertical={15}
      onPress={() =>
        new DialogsAlerts(overlays).showMsjLogOut({ navigation, historial }, form, reportes)
      }
    />
  );
};

/**
 * The profile tab: who is signed in, as the session holds it at this build, the theme
 * switch and sign-out. It hands the two holders to sign-out and draws nothing from them, so
 * their reports do not rebuild it.
 */
export function PerfilScreen() {
  const form = useReadProvider(ReporteFormProvider);
  const reportes = useReadProvider(ReportesProvider);
  const usuario = useReadProvider(SesionProvider).usuario ?? NADIE;
  return (
    <PerfilBackground>
      <ScrollView testID="perfil-scroll">
        {/* 190 leaves the header in view; a taller header (large text) gets the room it needs. */}
        <HuecoBajoCabecera alto={190} testID="perfil-hueco" />
        <CardContainer>
          <View style={styles.column}>
            <View style={styles.gap10} />
            <Text style={styles.title} accessibilityRole="header">
              {Textos.perfil.titulo}
            </Text>
            <Divider style={styles.stretch} />
            <View style={styles.gap10} />
            <_PerfilInfoLabel label={Textos.perfil.userId} value={String(usuario.userId)} />
            <_PerfilInfoLabel label={Textos.perfil.username} value={usuario.userName} />
            <_PerfilInfoLabel label={Textos.perfil.nombre} value={usuario.nombre} />
            <_PerfilInfoLabel
              label={Textos.perfil.apellidoPaterno}
              value={usuario.apellidoPaterno}
            />
            <_PerfilInfoLabel
              label={Textos.perfil.apellidoMaterno}
              value={usuario.apellidoMaterno}
            />
            <View style={styles.gap10} />
            <Divider style={styles.stretch} />
            <CustomToggleTheme />
            <Divider style={styles.stretch} />
            <_BtnCerrarSesion form={form} reportes={reportes} />
          </View>
        </CardContainer>
        <View style={styles.gap20} />
      </ScrollView>
    </PerfilBackground>
  );
}

const styles = StyleSheet.create({
  gap10: { height: 10 },
  gap20: { height: 20 },
  column: { alignItems: 'center' },
  stretch: { alignSelf: 'stretch' },
  title: { fontSize: 24, marginBottom: 8 },
  infoRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: 8,
    marginVertical: 2,
  },
  // The label is never cut; the value takes what is left and is cut at its end.
  infoLabel: { fontSize: 15, fontWeight: '700', flexShrink: 1, marginRight: 8 },
  infoValue: { fontSize: 15, fontWeight: '400', flexGrow: 1, flexShrink: 1, textAlign: 'right' },
});
