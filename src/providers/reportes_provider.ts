// SKELETON — replaced by the service-client work. Public surface only.
import { ChangeNotifier } from '../platform/change_notifier';
import type { RequestMap, SelectorItem } from '../models/selector_item';
import { Settings } from '../shared/settings';

export class ReportesProvider extends ChangeNotifier {
  readonly serviceHost: string;

  constructor(serviceUrl: string = Settings.serviceUrl) {
    super();
    this.serviceHost = serviceUrl;
  }

  login(_map: RequestMap): Promise<boolean> {
    return Promise.reject(new Error('not built yet'));
  }

  getAplicaciones(_map: RequestMap): Promise<void> {
    return Promise.reject(new Error('not built yet'));
  }

  claerAplicaciones(): void {
    this.notifyListeners();
  }

  transformAplicacionesItems(): SelectorItem[] {
    return [];
  }
}
