// SKELETON — completed by the report-form work.
import { ChangeNotifier } from '../platform/change_notifier';
import { FormKey } from '../platform/form_key';

export class ReporteFormProvider extends ChangeNotifier {
  readonly formKey = new FormKey();
  aplicacionId: number | undefined;
  actividadId: number | undefined;
  ano: number | undefined;
  semana: number | undefined;
  tecnicoId: number | undefined;
  fecha: string | undefined;
  muestreoId: number | undefined;
  private loading = false;

  get isLoading(): boolean {
    return this.loading;
  }

  set isLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  isValidForm(): boolean {
    return this.formKey.validate();
  }
}
