import { ChangeNotifier } from '../platform/change_notifier';
import { FormKey } from '../platform/form_key';
import type { Campo, FormularioEnCurso } from '../models/seleccion';

/**
 * The report form's selection, busy flag and form handle, kept for the app's lifetime.
 * The seven selections are plain fields: writing one reports nothing.
 */
export class ReporteFormProvider extends ChangeNotifier implements FormularioEnCurso {
  readonly formKey = new FormKey();
  aplicacionId: number | undefined;
  actividadId: number | undefined;
  ano: number | undefined;
  semana: number | undefined;
  tecnicoId: number | undefined;
  fecha: string | undefined;
  muestreoId: number | undefined;
  private loading = false;
  private pasosOcupados = 0;
  private rondaActual = 0;
  // The place in its catalogue of the entry that each selection was picked from: two entries
  // can stand for the same number (ids "7" and "007"), and the field shows the one picked.
  private readonly entradas: Partial<Record<Campo, number>> = {};

  get isLoading(): boolean {
    return this.loading;
  }

  /** Stores the flag and reports, also when it did not change. */
  set isLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  /** Moves on each time the form is emptied (refresh, sign-out). */
  get ronda(): number {
    return this.rondaActual;
  }

  /**
   * Starts a busy step (a request or the pause before the map) and returns its end, which
   * acts once and tells whether the step still belongs to the form as it is. The form stays
   * busy until every step of the current round has ended.
   */
  ocupar(): () => boolean {
    const ronda = this.rondaActual;
    this.pasosOcupados += 1;
    this.isLoading = true;
    let terminado = false;
    return () => {
      if (terminado || ronda !== this.rondaActual) return false;
      terminado = true;
      this.pasosOcupados -= 1;
      if (this.pasosOcupados === 0) this.isLoading = false;
      return true;
    };
  }

  /**
   * Forgets the busy steps of the emptied form: a request still out for the previous
   * selection (or the previous user) can neither hold the form busy nor report back.
   */
  reiniciar(): void {
    this.rondaActual += 1;
    this.pasosOcupados = 0;
    if (this.loading) this.isLoading = false;
  }

  /**
   * Remembers where in its catalogue the entry picked for a selection stands; reports
   * nothing, like the selection itself.
   */
  marcarEntrada(campo: Campo, entrada: number): void {
    this.entradas[campo] = entrada;
  }

  /** The place of the entry last picked for a selection; its reader checks that it still fits. */
  entradaDe(campo: Campo): number | undefined {
    return this.entradas[campo];
  }

  /** Validates every selector on the form; false when the form is not on screen. */
  isValidForm(): boolean {
    return this.formKey.validate();
  }
}
