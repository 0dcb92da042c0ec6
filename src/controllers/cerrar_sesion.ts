import { CommonActions } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';

import { limpiarArchivos } from '../platform/entregar_archivo';
import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import type { Historial } from '../router/historial';
import type { RootStackParamList } from '../router/route_types';
import { vaciarFormulario } from './cascada';

export type AppNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch'>;

/** Where sign-out leads the app: the navigation, and the browser's history to forget. */
export interface Salida {
  readonly navigation: AppNavigation;
  readonly historial: Historial;
}

/** What a sign-out empties in the app, however the session ended. */
export function vaciarSesion(
  historial: Historial,
  form: ReporteFormProvider,
  reportes: ReportesProvider,
): void {
  // Every selection absent (no report), then the seven lists emptied in cascade order.
  vaciarFormulario(form, reportes);
  // The browser's history keeps the screens of this session: none of them is shown again.
  historial.olvidar();
  // A report file left behind (the app stopped while a share target read it) holds the
  // user's points.
  limpiarArchivos();
}

/**
 * Forgets the signed-in user, the saved copies of the user's replies, the report selection
 * and every catalogue, then starts the navigation afresh at the splash with nothing beneath
 * it. The dark-mode choice stays. A service that keeps sessions is told, without waiting:
 * one that is slow, or does not know the request, holds nothing up.
 */
export function cerrarSesion(
  { navigation, historial }: Salida,
  form: ReporteFormProvider,
  reportes: ReportesProvider,
): void {
  const { userId, token } = reportes.sesion.cerrar();
  reportes.olvidarCopias(userId);
  if (token !== undefined) void reportes.cliente.logout(token);
  vaciarSesion(historial, form, reportes);
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Splash' }] }));
}
