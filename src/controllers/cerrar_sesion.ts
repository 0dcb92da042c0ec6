import { CommonActions } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';

import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import { olvidarHistorial } from '../router/historial';
import type { RootStackParamList } from '../router/route_types';
import { Preferences } from '../shared/preferences';
import { vaciarFormulario } from './cascada';

export type AppNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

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
