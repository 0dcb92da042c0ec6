import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from './logger';

type Value = boolean | number | string;

interface Setting<T extends Value> {
  key: string;
  fallback: T;
  accepts: (raw: unknown) => raw is T;
}

const isBoolean = (raw: unknown): raw is boolean => typeof raw === 'boolean';
const isInteger = (raw: unknown): raw is number => Number.isSafeInteger(raw);
const isText = (raw: unknown): raw is string => typeof raw === 'string';

// The seven persisted settings: storage key, type and the value read while never written.
const SETTINGS = {
  isDarkmode: { key: 'isDarkmode', fallback: false, accepts: isBoolean },
  isLogger: { key: 'isLogger', fallback: false, accepts: isBoolean },
  userId: { key: 'user_id', fallback: 0, accepts: isInteger },
  userName: { key: 'username', fallback: '', accepts: isText },
  nombre: { key: 'nombre', fallback: '', accepts: isText },
  apellidoPaterno: { key: 'apellidoPaterno', fallback: '', accepts: isText },
  apellidoMaterno: { key: 'apellidoMaterno', fallback: '', accepts: isText },
} satisfies Record<string, Setting<boolean> | Setting<number> | Setting<string>>;

type Name = keyof typeof SETTINGS;

const PREFERENCE_KEYS: readonly string[] = Object.values(SETTINGS).map((s) => s.key);

/**
 * The app's persisted settings over the device's key-value store. `init` loads every key
 * into memory once, so reads are synchronous; a write changes memory at once and goes to
 * storage in the background, without being waited for.
 */
export class Preferences {
  private static opened = false;
  private static values = new Map<Name, Value>();
  private static writes: Promise<void> = Promise.resolve();

  static async init(): Promise<void> {
    const stored = await AsyncStorage.multiGet(PREFERENCE_KEYS);
    const byKey = new Map(stored);
    const values = new Map<Name, Value>();
    for (const [name, setting] of Object.entries(SETTINGS) as [Name, Setting<Value>][]) {
      const raw = decode(byKey.get(setting.key));
      values.set(name, setting.accepts(raw) ? raw : setting.fallback);
    }
    Preferences.values = values;
    Preferences.opened = true;
  }

  /** Closes the store handle and forgets the values read, as before `init`; between tests. */
  static reset(): void {
    Preferences.opened = false;
    Preferences.values = new Map();
    Preferences.writes = Promise.resolve();
  }

  /** Resolves when every write started so far has settled; for tests and shutdown. */
  static flush(): Promise<void> {
    return Preferences.writes;
  }

  private static read<T extends Value>(name: Name): T {
    if (!Preferences.opened) {
      throw new Error(
        `Preferences: the store handle is not set yet (reading "${name}"); await Preferences.init() first`,
      );
    }
    return Preferences.values.get(name) as T;
  }

  private static write(name: Name, value: Value): void {
    if (!Preferences.opened) {
      throw new Error(
        `Preferences: the store handle is not set yet (writing "${name}"); await Preferences.init() first`,
      );
    }
    Preferences.values.set(name, value);
    const key = SETTINGS[name].key;
    const pending = AsyncStorage.setItem(key, JSON.stringify(value)).catch((error: unknown) => {
      // The value stays in force in memory for this run; the next start may read the old one.
      logger.warn(`The setting "${key}" could not be stored`, error);
    });
    Preferences.writes = Preferences.writes.then(() => pending);
  }

  static get isDarkmode(): boolean {
    return Preferences.read('isDarkmode');
  }
  static set isDarkmode(value: boolean) {
    Preferences.write('isDarkmode', value);
  }

  static get isLogger(): boolean {
    return Preferences.read('isLogger');
  }
  static set isLogger(value: boolean) {
    Preferences.write('isLogger', value);
  }

  static get userId(): number {
    return Preferences.read('userId');
  }
  static set userId(value: number) {
    Preferences.write('userId', value);
  }

  static get userName(): string {
    return Preferences.read('userName');
  }
  static set userName(value: string) {
    Preferences.write('userName', value);
  }

  static get nombre(): string {
    return Preferences.read('nombre');
  }
  static set nombre(value: string) {
    Preferences.write('nombre', value);
  }

  static get apellidoPaterno(): string {
    return Preferences.read('apellidoPaterno');
  }
  static set apellidoPaterno(value: string) {
    Preferences.write('apellidoPaterno', value);
  }

  static get apellidoMaterno(): string {
    return Preferences.read('apellidoMaterno');
  }
  static set apellidoMaterno(value: string) {
    Preferences.write('apellidoMaterno', value);
  }
}

function decode(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Not written by this app (or damaged): read as never written.
    return undefined;
  }
}
