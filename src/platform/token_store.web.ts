// The session in the browser: one record in the site's local storage, shared by its tabs.
// Each sign-in writes a new stamp, so that every other tab hears of it (the `storage` event)
// and can tell its own session from the one the device holds now.
import { logger } from '../shared/logger';
import type { CambioAjeno, TokenStore } from './token_store_core';

export * from './token_store_core';

export const SESSION_KEY = 'verdalo.sesion';

interface Registro {
  sello: string;
  token?: string;
}

type StorageListener = (event: StorageEvent) => void;

/** The part of the page the store needs: its storage and its `storage` events. */
export interface PageStorage {
  storage: Storage | undefined;
  events:
    | {
        addEventListener(type: 'storage', listener: StorageListener): void;
        removeEventListener(type: 'storage', listener: StorageListener): void;
      }
    | undefined;
}

function newStamp(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function parse(raw: string | null): Registro | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const { sello, token } = value as Record<string, unknown>;
    if (typeof sello !== 'string') return undefined;
    return typeof token === 'string' ? { sello, token } : { sello };
  } catch {
    // Not written by this app: no session of ours.
    return undefined;
  }
}

function pageStorage(): PageStorage {
  if (typeof window === 'undefined') return { storage: undefined, events: undefined };
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    // Storage switched off for the site: the session lasts for this page only.
    storage = undefined;
  }
  return { storage, events: window };
}

export class WebTokenStore implements TokenStore {
  /** The stamp of the session this page last read or saved. */
  private stamp: string | undefined;
  /** The page could not store its session: it cannot tell whether another tab took over. */
  private unshared = false;

  constructor(private readonly page: PageStorage = pageStorage()) {}

  read(): string | undefined {
    const record = this.stored();
    this.stamp = record?.sello;
    return record?.token;
  }

  save(token: string | undefined): void {
    const record: Registro =
      token === undefined ? { sello: newStamp() } : { sello: newStamp(), token };
    this.stamp = record.sello;
    this.write((storage) => storage.setItem(SESSION_KEY, JSON.stringify(record)));
  }

  remove(): void {
    this.stamp = undefined;
    this.write((storage) => storage.removeItem(SESSION_KEY));
  }

  isCurrent(): boolean {
    return this.unshared || this.stored()?.sello === this.stamp;
  }

  watch(listener: (cambio: CambioAjeno) => void): () => void {
    const { events, storage } = this.page;
    if (!events || !storage) return () => undefined;
    const heard = (event: StorageEvent) => {
      // A key of ours, or the whole storage cleared (key null), by another tab.
      if (event.storageArea !== storage || (event.key !== SESSION_KEY && event.key !== null)) {
        return;
      }
      listener(event.key !== null && event.newValue !== null ? 'entrada' : 'salida');
    };
    events.addEventListener('storage', heard);
    return () => events.removeEventListener('storage', heard);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  private stored(): Registro | undefined {
    try {
      return parse(this.page.storage?.getItem(SESSION_KEY) ?? null);
    } catch (error) {
      logger.warn('The session could not be read from the browser', error);
      return undefined;
    }
  }

  private write(change: (storage: Storage) => void): void {
    const { storage } = this.page;
    try {
      if (!storage) throw new Error('the browser gives this site no storage');
      change(storage);
      this.unshared = false;
    } catch (error) {
      // Full or refused: the session holds for this page, and other tabs do not hear of it.
      this.unshared = true;
      logger.warn('The session could not be stored in the browser', error);
    }
  }
}

export function createTokenStore(): TokenStore {
  return new WebTokenStore();
}
