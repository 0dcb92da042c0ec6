// Tabs of one browser for the web session store: one local storage, shared, and each tab's
// own `storage` events, which a write in one tab sends to every other one. The events wait
// in a queue until the test delivers them, as a browser delivers them a moment later.
import type { PageStorage } from '../src/platform/token_store.web';

type Listener = (event: StorageEvent) => void;

export interface Tab extends PageStorage {
  storage: Storage;
}

export class Browser {
  private readonly items = new Map<string, string>();
  private readonly tabs: { storage: Storage; listeners: Set<Listener> }[] = [];
  private readonly queued: (() => void)[] = [];
  /** Makes every write fail, as a full or refused storage does. */
  refuseWrites = false;

  /** A new tab of the browser. */
  tab(): Tab {
    const listeners = new Set<Listener>();
    const entry = { storage: undefined as unknown as Storage, listeners };
    const write = (key: string | null, newValue: string | null, change: () => void) => {
      if (this.refuseWrites) throw new Error('QuotaExceededError');
      change();
      for (const other of this.tabs) {
        if (other === entry) continue;
        const event = { key, newValue, storageArea: other.storage } as StorageEvent;
        this.queued.push(() => other.listeners.forEach((listener) => listener(event)));
      }
    };
    const storage = {
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) =>
        write(key, value, () => items.set(key, String(value))),
      removeItem: (key: string) => write(key, null, () => items.delete(key)),
      clear: () => write(null, null, () => items.clear()),
    };
    const items = this.items;
    entry.storage = storage as unknown as Storage;
    this.tabs.push(entry);
    return {
      storage: entry.storage,
      events: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
    };
  }

  /** Delivers every event sent so far. */
  deliver(): void {
    for (const send of this.queued.splice(0)) send();
  }
}
