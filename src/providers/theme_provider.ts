import { ChangeNotifier } from '../platform/change_notifier';
import { AppTheme } from '../themes/app_theme';
import type { VerdaloTheme } from '../themes/app_theme';

export class ThemeProvider extends ChangeNotifier {
  currentTheme: VerdaloTheme;

  constructor(isDarkmode: boolean) {
    super();
    this.currentTheme = isDarkmode ? AppTheme.darkTheme : AppTheme.lightTheme;
  }

  setDarkMode(): void {
    this.currentTheme = AppTheme.darkTheme;
    this.notifyListeners();
  }

  setLightMode(): void {
    this.currentTheme = AppTheme.lightTheme;
    this.notifyListeners();
  }
}
