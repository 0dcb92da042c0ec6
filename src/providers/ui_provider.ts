import { ChangeNotifier } from '../platform/change_notifier';

/** The home screen's tabs, by their place on the bottom bar. */
export const Pestanas = { reporte: 0, perfil: 1 } as const;
export type Pestana = (typeof Pestanas)[keyof typeof Pestanas];

/** The selected tab of the home screen. */
export class UiProvider extends ChangeNotifier {
  private selected: Pestana = Pestanas.reporte;

  get selectedMenuOpt(): Pestana {
    return this.selected;
  }

  set selectedMenuOpt(index: Pestana) {
    this.selected = index;
    this.notifyListeners();
  }
}
