// Jest stand-in for the native half of expo-secure-store: the phone's keychain in memory, so
// that the library's own JavaScript (its key and value checks, its options) runs under both
// phone presets. As on iOS, an item belongs to its service, and writing an item that exists
// changes its value only, not its accessibility class.

interface Options {
  keychainService?: string;
  keychainAccessible?: number;
}

export interface KeychainItem {
  readonly value: string;
  readonly accessible: number | undefined;
}

/** Every item the app has stored, by service and key. */
export const keychain = new Map<string, KeychainItem>();

const where = (key: string, options: Options) => `${options.keychainService ?? 'app'}:${key}`;

function get(key: string, options: Options): string | null {
  return keychain.get(where(key, options))?.value ?? null;
}

function set(value: string, key: string, options: Options): boolean {
  const slot = where(key, options);
  const existing = keychain.get(slot);
  keychain.set(slot, { value, accessible: existing?.accessible ?? options.keychainAccessible });
  return true;
}

/** The module's constants as the iOS module defines them (SecureStoreAccessible.swift). */
export const nativeSecureStore = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getValueWithKeySync: get,
  getValueWithKeyAsync: async (key: string, options: Options) => get(key, options),
  setValueWithKeySync: set,
  setValueWithKeyAsync: async (value: string, key: string, options: Options) =>
    set(value, key, options),
  deleteValueWithKeyAsync: async (key: string, options: Options) => {
    keychain.delete(where(key, options));
  },
  canUseBiometricAuthentication: () => false,
};
