// The session's token on phones: the platform's secure store (the iOS keychain; on Android a
// value encrypted with a key of the Android keystore), never the app's key-value store.
import * as SecureStore from 'expo-secure-store';

import { logger } from '../shared/logger';
import type { TokenStore } from './token_store_core';

export * from './token_store_core';

export const TOKEN_KEY = 'verdalo.sesion';

/**
 * Readable only while the phone is unlocked, and never carried to another device by a backup
 * or a transfer (the keychain's "this device only" classes). Android ignores the option: its
 * keystore keys never leave the phone, and the app's backup rules exclude all of its data.
 */
export const TOKEN_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

class SecureTokenStore implements TokenStore {
  private writes: Promise<void> = Promise.resolve();

  read(): string | undefined {
    return SecureStore.getItem(TOKEN_KEY, TOKEN_OPTIONS) ?? undefined;
  }

  save(token: string | undefined): void {
    this.queue('kept', () =>
      token === undefined
        ? SecureStore.deleteItemAsync(TOKEN_KEY, TOKEN_OPTIONS)
        : SecureStore.setItemAsync(TOKEN_KEY, token, TOKEN_OPTIONS),
    );
  }

  remove(): void {
    this.queue('deleted', () => SecureStore.deleteItemAsync(TOKEN_KEY, TOKEN_OPTIONS));
  }

  isCurrent(): boolean {
    return true;
  }

  watch(): () => void {
    return () => undefined;
  }

  flush(): Promise<void> {
    return this.writes;
  }

  /** One write after the other, so that a sign-out's deletion follows the sign-in's write. */
  private queue(what: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      // The session holds for this run; the next start finds what the store kept.
      logger.warn(`The session could not be ${what} in the secure store`, error);
    });
  }
}

export function createTokenStore(): TokenStore {
  return new SecureTokenStore();
}
