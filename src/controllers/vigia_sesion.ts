import { CommonActions } from '@react-navigation/native';

import type { Overlays } from '../platform/dialog_host';
import type { ReporteFormProvider } from '../providers/reporte_form_provider';
import type { ReportesProvider } from '../providers/reportes_provider';
import type { FinDeSesion } from '../providers/sesion_provider';
import type { Historial } from '../router/historial';
import { navigationRef } from '../router/navigation';
import { vaciarSesion } from './cerrar_sesion';

/** Opens the login in place of every screen. */
function irAlIngreso(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

/**
 * Ends the app's side of a session that ended without its sign-out, one per app. The service
 * refused the token: the user's saved copies, the form, the catalogues and the history go, as
 * at sign-out. Another tab signed out or in: the same, but the copies stay, for that tab
 * deleted them or they are the new session's. Either way the login opens and says why.
 */
export class VigiaSesion {
  private readonly stop: () => void;

  constructor(
    private readonly reportes: ReportesProvider,
    private readonly form: ReporteFormProvider,
    private readonly historial: Historial,
    private readonly overlays: Overlays,
    private readonly ir: () => void = irAlIngreso,
  ) {
    this.stop = reportes.sesion.alTerminar((fin) => this.terminada(fin));
  }

  private terminada(fin: FinDeSesion): void {
    const { reportes } = this;
    if (fin.motivo === 'expirada') reportes.olvidarCopias(fin.userId);
    // A token that no tab holds any more ends on the service too.
    if (fin.tokenSuelto !== undefined) void reportes.cliente.logout(fin.tokenSuelto);
    this.overlays.closeAll();
    vaciarSesion(this.historial, this.form, reportes);
    this.ir();
  }

  dispose(): void {
    this.stop();
  }
}
