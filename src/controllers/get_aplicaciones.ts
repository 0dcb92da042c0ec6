import type { ReportesProvider } from '../providers/reportes_provider';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { avisar, avisarFallo } from './avisar_fallo';
import { vaciarFormulario } from './cascada';
import type { Catalogos, Limpieza } from './cascada';
import type { FormularioEnCurso } from '../models/seleccion';

type CatalogoAplicaciones = Pick<
  ReportesProvider,
  'aplicaciones' | 'getAplicaciones' | 'desdeCopia'
>;
type FormOcupable = Pick<FormularioEnCurso, 'ocupar' | 'ronda'>;

interface Cargas {
  enCurso?: Promise<void>;
  /** The form's round when the load under way started. */
  ronda?: number;
  siguiente?: Promise<void>;
  /** The load that the last refresh started. */
  refresco?: Promise<void>;
}

// One applications load at a time per catalogue holder.
let cargas = new WeakMap<CatalogoAplicaciones, Cargas>();

/** Forgets the loads under way, as at start-up; between tests. */
export function resetCargas(): void {
  cargas = new WeakMap();
}

function sigueLaSesion(userId: number): boolean {
  return Preferences.isLogger && Preferences.userId === userId;
}

function cargasDe(reportes: CatalogoAplicaciones): Cargas {
  let estado = cargas.get(reportes);
  if (!estado) {
    estado = {};
    cargas.set(reportes, estado);
  }
  return estado;
}

/**
 * Loads the signed-in user's applications when the list is empty, with the form busy
 * meanwhile. Completes when the load is done; a failure is told to the user, never thrown.
 * While a load is under way no second one starts: one more follows it, and asks only if
 * the list is still empty then. A load started before the form was last emptied (refresh,
 * sign-out) is not waited for: its reply is dropped anyway. A retry also asks when the list
 * shows a saved copy.
 */
export function getAplicaciones(
  reportes: CatalogoAplicaciones,
  form: FormOcupable,
  reintento = false,
): Promise<void> {
  const propio = cargasDe(reportes);
  if (propio.enCurso && propio.ronda === form.ronda) {
    const ronda = form.ronda;
    propio.siguiente ??= propio.enCurso.then(() => {
      propio.siguiente = undefined;
      // Emptied meanwhile: the load of the new round has started on its own.
      if (form.ronda !== ronda) return undefined;
      return iniciar(reportes, form, propio, reintento);
    });
    return propio.siguiente;
  }
  return iniciar(reportes, form, propio, reintento);
}

function iniciar(
  reportes: CatalogoAplicaciones,
  form: FormOcupable,
  estado: Cargas,
  reintento: boolean,
): Promise<void> {
  const renovar = reintento && reportes.desdeCopia('aplicaciones');
  if (reportes.aplicaciones.length > 0 && !renovar) return Promise.resolve();
  const userId = Preferences.userId;
  const liberar = form.ocupar();
  const carga = (async () => {
    try {
      await reportes.getAplicaciones({ user_id: String(userId) });
    } catch (error) {
      // A load for a form emptied meanwhile (refresh, sign-out) has nothing to tell.
      if (!liberar()) return;
      avisarFallo(error, () => {
        // Not for a user who has signed out meanwhile.
        if (sigueLaSesion(userId)) void getAplicaciones(reportes, form, true);
      });
      return;
    }
    const vigente = liberar();
    if (
      vigente &&
      reportes.aplicaciones.length === 0 &&
      !estado.siguiente &&
      sigueLaSesion(userId)
    ) {
      avisar(Textos.reporte.sinAplicaciones);
    }
  })();
  estado.enCurso = carga;
  estado.ronda = form.ronda;
  void carga.then(() => {
    if (estado.enCurso === carga) estado.enCurso = undefined;
  });
  return carga;
}

/**
 * The report tab's refresh: every selection absent, every catalogue emptied in order, then
 * the applications loaded again. While the load of an earlier refresh is still under way and
 * nothing has emptied the form since, a refresh joins it: the form is as that refresh left
 * it, so emptying it again and asking again would only send the same request twice.
 * Completes when the load is done.
 */
export function refrescarReporte(
  reportes: CatalogoAplicaciones & Pick<Catalogos, Limpieza>,
  form: FormularioEnCurso,
): Promise<void> {
  const estado = cargasDe(reportes);
  const { enCurso, refresco } = estado;
  if (enCurso !== undefined && enCurso === refresco && estado.ronda === form.ronda) {
    return enCurso;
  }
  vaciarFormulario(form, reportes);
  const carga = getAplicaciones(reportes, form);
  estado.refresco = carga;
  return carga;
}
