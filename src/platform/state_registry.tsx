import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

// A holder kind is its class; the registry keys instances by it.
export type HolderKind<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface HolderSpec<T extends ChangeNotifier = ChangeNotifier> {
  kind: HolderKind<T>;
  create: () => T;
}

export function holder<T extends ChangeNotifier>(kind: HolderKind<T>, create: () => T): HolderSpec {
  return { kind, create } as HolderSpec;
}

/** The app-wide set of state holders: each made on its first lookup and kept for good. */
export class Registry {
  private readonly specs: readonly HolderSpec[];
  private readonly instances = new Map<HolderSpec['kind'], ChangeNotifier>();

  constructor(specs: readonly HolderSpec[]) {
    this.specs = specs;
  }

  /** The registered kinds, in registration order. */
  get kinds(): readonly HolderSpec['kind'][] {
    return this.specs.map((spec) => spec.kind);
  }

  get<T extends ChangeNotifier>(kind: HolderKind<T>): T {
    const existing = this.instances.get(kind);
    if (existing) return existing as T;
    const spec = this.specs.find((candidate) => candidate.kind === kind);
    if (!spec) throw new Error(`No state holder of kind ${kind.name} is registered`);
    const made = spec.create();
    this.instances.set(kind, made);
    return made as T;
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function StateRegistry({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside <StateRegistry>');
  return registry;
}

/** Reads a holder without subscribing: the component is not rebuilt by its reports. */
export function useReadProvider<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  return useRegistry().get(kind);
}

/** Reads a holder and subscribes: the component is rebuilt on every report of it. */
export function useProvider<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  return useListenable(useRegistry().get(kind));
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
