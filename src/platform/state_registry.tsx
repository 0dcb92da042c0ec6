import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

// A member's kind is its class; the registry keys instances by it.
export type HolderKind<T extends object> = abstract new (...args: never[]) => T;

export interface HolderSpec<T extends object = object> {
  kind: HolderKind<T>;
  /** Makes the member; it may look up the members it works with. */
  create: (registry: Registry) => T;
}

export function holder<T extends object>(
  kind: HolderKind<T>,
  create: (registry: Registry) => T,
): HolderSpec {
  return { kind, create } as HolderSpec;
}

/** A member that holds work or resources to let go of when the app is torn down. */
interface Disposable {
  dispose(): void;
}

function isDisposable(member: object): member is Disposable {
  return typeof (member as Partial<Disposable>).dispose === 'function';
}

/**
 * The app: its state holders and the other parts that live as long as it does, each made on
 * its first lookup and kept until the app's screen tree is torn down. A new registry is a
 * new app.
 */
export class Registry {
  private readonly specs: readonly HolderSpec[];
  private readonly instances = new Map<HolderSpec['kind'], object>();

  constructor(specs: readonly HolderSpec[]) {
    this.specs = specs;
  }

  get<T extends object>(kind: HolderKind<T>): T {
    const existing = this.instances.get(kind);
    if (existing) return existing as T;
    const spec = this.specs.find((candidate) => candidate.kind === kind);
    if (!spec) throw new Error(`No state holder of kind ${kind.name} is registered`);
    const made = spec.create(this);
    this.instances.set(kind, made);
    return made as T;
  }

  /** Lets every member made so far release what it holds. */
  dispose(): void {
    for (const member of this.instances.values()) {
      if (isDisposable(member)) member.dispose();
    }
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** Puts the registry at the root of a screen tree, which owns it: its end disposes of it. */
export function StateRegistry({ registry, children }: { registry: Registry; children: ReactNode }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside <StateRegistry>');
  return registry;
}

/** Reads a member without subscribing: the component is not rebuilt by its reports. */
export function useReadProvider<T extends object>(kind: HolderKind<T>): T {
  return useRegistry().get(kind);
}

/** Reads a holder and subscribes: the component is rebuilt on every report of it. */
export function useProvider<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  return useListenable(useRegistry().get(kind));
}

/**
 * Reads one value of a holder (a number, a flag: compared with `Object.is`) and subscribes to
 * it: the component is rebuilt only when that value changes, not on every report.
 */
export function useProviderValue<T extends ChangeNotifier, V>(
  kind: HolderKind<T>,
  select: (holder: T) => V,
): V {
  const instance = useRegistry().get(kind);
  const subscribe = useCallback(
    (onReport: () => void) => {
      instance.addListener(onReport);
      return () => instance.removeListener(onReport);
    },
    [instance],
  );
  const snapshot = () => select(instance);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Subscribes to a holder that is not in the registry (one owned by a single screen): the
 * component is rebuilt on every report of it.
 */
export function useListenable<T extends ChangeNotifier>(instance: T): T {
  const subscribe = useCallback(
    (onReport: () => void) => {
      instance.addListener(onReport);
      return () => instance.removeListener(onReport);
    },
    [instance],
  );
  const snapshot = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return instance;
}

/** Keeps one registry for the lifetime of the component that owns it. */
export function useRegistryOnce(create: () => Registry): Registry {
  const [registry] = useState(create);
  return registry;
}
