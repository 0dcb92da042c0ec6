import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cerrarSesion } from '../controllers/cerrar_sesion';
import type { AppNavigation } from '../controllers/cerrar_sesion';
import { showDialog } from '../platform/dialog_host';
import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';

export class DialogsAlerts {
  /** Asks before signing out; only its buttons close it. Returns at once. */
  showMsjLogOut(
    navigation: AppNavigation,
    form: ReporteFormProvider,
    reportes: ReportesProvider,
  ): void {
    void showDialog<boolean>({
      title: Textos.perfil.cerrarSesionTitulo,
      titleLook: 'danger',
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
  gap10: { height: 10 },
});
