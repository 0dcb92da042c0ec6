import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { cerrarSesion } from '../controllers/cerrar_sesion';
import type { Salida } from '../controllers/cerrar_sesion';
import type { Overlays } from '../platform/dialog_host';
import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';

/** The app's sign-out question, shown over the app's dialogs. */
export class DialogsAlerts {
  constructor(private readonly overlays: Overlays) {}

  /** Asks before signing out; only its buttons close it. Returns at once. */
  showMsjLogOut(salida: Salida, form: ReporteFormProvider, reportes: ReportesProvider): void {
    void this.overlays
      .showDialog<boolean>({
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
      })
      .then((answer) => {
        if (answer === true) cerrarSesion(salida, form, reportes);
      });
  }
}

const styles = StyleSheet.create({
  gap10: { height: 10 },
});
