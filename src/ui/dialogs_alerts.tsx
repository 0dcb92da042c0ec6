import { CommonActions } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { showDialog } from '../platform/dialog_host';
import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import { olvidarHistorial } from '../router/historial';
import type { RootStackParamList } from '../router/route_types';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { vaciarFormulario } from '../controllers/cascada';

type AppNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/**
 * Forgets the signed-in user, the saved copies of the user's replies, the report selection
 * and every catalogue, then starts the navigation afresh at the splash with nothing beneath
 * it. The dark-mode choice stays.
 */
export function cerrarSesion(
  navigation: AppNavigation,
  form: ReporteFormProvider,
  reportes: ReportesProvider,
): void {
  reportes.olvidarCopias(Preferences.userId);
  Preferences.isLogger = false;
  Preferences.userId = 0;
  Preferences.userName = '';
  Preferences.nombre = '';
  Preferences.apellidoPaterno = '';
  Preferences.apellidoMaterno = '';

  // Every selection absent (no report), then the seven lists emptied in cascade order.
  vaciarFormulario(form, reportes);

  // The browser's history keeps the screens of this session: none of them is shown again.
  olvidarHistorial();
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Splash' }] }));
}

export class DialogsAlerts {
  /** Asks before signing out; only its buttons close it. Returns at once. */
  showMsjLogOut(
    navigation: AppNavigation,
    form: ReporteFormProvider,
    reportes: ReportesProvider,
  ): void {
    void showDialog<boolean>({
      title: Textos.perfil.cerrarSesionTitulo,
      titleStyle: styles.title,
      content: (
        <View>
          <Text>{Textos.perfil.cerrarSesionPregunta}</Text>
          <View style={styles.gap10} />
        </View>
      ),
      actions: [
        { label: Textos.perfil.cancelar, value: false, testID: 'logout-cancelar' },
        { label: Textos.perfil.siCerrar, value: true, look: 'danger', testID: 'logout-si' },
      ],
      dismissable: false,
      testID: 'logout-dialog',
      // A second press while the question is open asks nothing more.
      unique: 'logout',
    }).then((answer) => {
      if (answer === true) cerrarSesion(navigation, form, reportes);
    });
  }
}

const styles = StyleSheet.create({
  title: { color: 'red', fontSize: 18, fontWeight: '700' },
  gap10: { height: 10 },
});
