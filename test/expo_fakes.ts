// Recording fakes of expo-location, expo-sharing and expo-file-system for the map's tests,
// typed by those libraries' own types: they answer as the libraries answer, and record what
// the app asked of them. Tests replace the modules with them:
//   jest.mock('expo-location', () => jest.requireActual('../../test/expo_fakes').location);
// and reset them after each test (`resetExpoFakes`).
import type { Directory, File, FileWriteOptions } from 'expo-file-system';
import type * as Location from 'expo-location';
import type * as Sharing from 'expo-sharing';
import { PermissionStatus } from 'expo-modules-core';

/** A permission answer as expo-location gives it. */
export function permiso(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain = true,
): Location.LocationPermissionResponse {
  const estado = {
    granted: PermissionStatus.GRANTED,
    denied: PermissionStatus.DENIED,
    undetermined: PermissionStatus.UNDETERMINED,
  }[status];
  return { status: estado, granted: status === 'granted', canAskAgain, expires: 'never' };
}

type LocationApi = Pick<
  typeof Location,
  'requestForegroundPermissionsAsync' | 'getForegroundPermissionsAsync' | 'hasServicesEnabledAsync'
>;

/** What the user answers and how the device is set; every call is recorded by name. */
export const locationFake = {
  calls: [] as string[],
  /** The answer, or a refusal to ask (an Error), or an answer still pending. */
  answer: permiso('granted') as
    Location.LocationPermissionResponse | Error | Promise<Location.LocationPermissionResponse>,
  servicesEnabled: true,
};

function answered(): Promise<Location.LocationPermissionResponse> {
  const { answer } = locationFake;
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}

export const location: LocationApi = {
  requestForegroundPermissionsAsync: () => {
    locationFake.calls.push('requestForegroundPermissionsAsync');
    return answered();
  },
  getForegroundPermissionsAsync: () => {
    locationFake.calls.push('getForegroundPermissionsAsync');
    return answered();
  },
  hasServicesEnabledAsync: () => {
    locationFake.calls.push('hasServicesEnabledAsync');
    return Promise.resolve(locationFake.servicesEnabled);
  },
};

/** The app's cache as the fake file system holds it: file URI to its text. */
const files = new Map<string, string>();

/** What a shared file was when the share sheet opened, and with what options. */
export interface Shared {
  readonly url: string;
  readonly options: Sharing.SharingOptions | undefined;
  readonly text: string | undefined;
}

export const sharingFake = {
  available: true,
  shared: [] as Shared[],
  /** Holds the share sheet open until the test lets it go; it closes at once without. */
  hold: undefined as Promise<void> | undefined,
};

export const sharing: Pick<typeof Sharing, 'isAvailableAsync' | 'shareAsync'> = {
  isAvailableAsync: () => Promise.resolve(sharingFake.available),
  shareAsync: async (url, options) => {
    sharingFake.shared.push({ url, options, text: files.get(url) });
    await sharingFake.hold;
  },
};

const CACHE = 'file:///data/cache/';

function uriOf(parts: readonly (string | { uri: string })[], directory: boolean): string {
  const joined = parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((whole, part) => (whole === '' ? part : `${whole.replace(/\/$/, '')}/${part}`), '');
  return directory && !joined.endsWith('/') ? `${joined}/` : joined;
}

type FileApi = Pick<File, 'uri' | 'name' | 'exists' | 'write' | 'delete' | 'textSync'>;
type DirectoryApi = Pick<Directory, 'uri' | 'exists' | 'create' | 'delete'>;

class FakeFile implements FileApi {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = uriOf(parts, false);
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  write(content: string | Uint8Array, _options?: FileWriteOptions): void {
    files.set(this.uri, typeof content === 'string' ? content : new TextDecoder().decode(content));
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  textSync(): string {
    const text = files.get(this.uri);
    if (text === undefined) throw new Error(`no file ${this.uri}`);
    return text;
  }
}

class FakeDirectory implements DirectoryApi {
  readonly uri: string;
  private made = false;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = uriOf(parts, true);
  }
  get exists(): boolean {
    return this.made || [...files.keys()].some((uri) => uri.startsWith(this.uri));
  }
  create(): void {
    this.made = true;
  }
  delete(): void {
    for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
  }
  list(): FakeFile[] {
    return [...files.keys()]
      .filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/'))
      .map((uri) => new FakeFile(uri));
  }
}

export const fileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { cache: new FakeDirectory(CACHE) },
};

/** The files in the fake cache now, by URI. */
export function cachedFiles(): string[] {
  return [...files.keys()].sort();
}

export function resetExpoFakes(): void {
  Object.assign(locationFake, { calls: [], answer: permiso('granted'), servicesEnabled: true });
  Object.assign(sharingFake, { available: true, shared: [], hold: undefined });
  files.clear();
}
