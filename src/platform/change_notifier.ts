export type Listener = () => void;

/**
 * Observable base of the app's state holders. A report reaches every listener, also when
 * nothing changed: screens rebuild on each report.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private reports = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Number of reports so far; a subscription snapshot that changes on every report. */
  get version(): number {
    return this.reports;
  }

  notifyListeners(): void {
    this.reports += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
