import { ChangeNotifier } from '../platform/change_notifier';

/** The selected tab of the home screen: 0 the report form, 1 the profile. */
export class UiProvider extends ChangeNotifier {
  private selected = 0;

  get selectedMenuOpt(): number {
    return this.selected;
  }

  set selectedMenuOpt(index: number) {
    this.selected = index;
    this.notifyListeners();
  }
}
