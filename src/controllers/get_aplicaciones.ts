import type { Overlays } from '../platform/dialog_host';
import type { ReportesProvider } from '../providers/reportes_provider';
import { avisarFallo, olvidarFallo } from './avisar_fallo';
import { vaciarFormulario } from './cascada';
import type { Catalogos, Limpieza } from './cascada';
import type { FormularioEnCurso } from '../models/seleccion';

type CatalogoAplicaciones = Pick<
  ReportesProvider,
  'aplicaciones' | 'getAplicaciones' | 'desdeCopia' | 'sesion'
> &
  Pick<Catalogos, Limpieza>;

/**
 * The report form's applications load and its refresh, one per app: at most one load is
 * under way at a time.
 */
export class CargaAplicaciones {
  private enCurso: Promise<void> | undefined;
  /** The form's round when the load under way started. */
  private ronda: number | undefined;
  private siguiente: Promise<void> | undefined;
  /** The load that the last refresh started. */
  private refresco: Promise<void> | undefined;

  constructor(
    private readonly reportes: CatalogoAplicaciones,
    private readonly form: FormularioEnCurso,
    private readonly overlays: Overlays,
  ) {}

  /**
   * Loads the signed-in user's applications when the list is empty, with the form busy
   * meanwhile. Completes when the load is done; a failure is told to the user, never thrown.
   * While a load is under way no second one starts: one more follows it, and asks only if
   * the list is still empty then. A load started before the form was last emptied (refresh,
   * sign-out) is not waited for: its reply is dropped anyway. A retry also asks when the list
   * shows a saved copy. Nobody signed in, nothing is asked.
   */
  getAplicaciones(reintento = false): Promise<void> {
    const { form } = this;
    if (this.enCurso && this.ronda === form.ronda) {
      const ronda = form.ronda;
      this.siguiente ??= this.enCurso.then(() => {
        this.siguiente = undefined;
        // Emptied meanwhile: the load of the new round has started on its own.
        if (form.ronda !== ronda) return undefined;
        return this.iniciar(reintento);
      });
      return this.siguiente;
    }
    return this.iniciar(reintento);
  }

  /**
   * The report tab's refresh: every selection absent, every catalogue emptied in order, then
   * the applications loaded again. While the load of an earlier refresh is still under way
   * and nothing has emptied the form since, a refresh joins it: the form is as that refresh
   * left it, so emptying it again and asking again would only send the same request twice.
   * Completes when the load is done.
   */
  refrescarReporte(): Promise<void> {
    const { enCurso, refresco } = this;
    if (enCurso !== undefined && enCurso === refresco && this.ronda === this.form.ronda) {
      return enCurso;
    }
    vaciarFormulario(this.form, this.reportes);
    const carga = this.getAplicaciones();
    this.refresco = carga;
    return carga;
  }

  private iniciar(reintento: boolean): Promise<void> {
    const { reportes, form } = this;
    const renovar = reintento && reportes.desdeCopia('aplicaciones');
    if (reportes.aplicaciones.length > 0 && !renovar) return Promise.resolve();
    const { sesion } = reportes;
    const marca = sesion.marca();
    if (marca === undefined) return Promise.resolve();
    olvidarFallo(this.overlays);
    const liberar = form.ocupar();
    const carga = (async () => {
      try {
        await reportes.getAplicaciones({ user_id: String(marca.userId) });
      } catch (error) {
        // A load for a form emptied meanwhile (refresh, sign-out) has nothing to tell.
        if (!liberar()) return;
        avisarFallo(this.overlays, error, () => {
          // Not once the sign-in that asked has ended, whoever is signed in by then.
          if (sesion.sigue(marca)) void this.getAplicaciones(true);
        });
        return;
      }
      // A user without applications is told so on the form itself, for as long as it holds.
      liberar();
    })();
    this.enCurso = carga;
    this.ronda = form.ronda;
    void carga.then(() => {
      if (this.enCurso === carga) this.enCurso = undefined;
    });
    return carga;
  }
}
