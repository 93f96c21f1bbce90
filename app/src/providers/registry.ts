import type { AxiosAdapter } from 'axios';
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { DocumentsStorage, PhotoPicker, Platform } from '../platform/types';
import type { StateHolder } from './state-holder';

export interface RegistryOptions {
  defaultServerRoot: string;
  /** Replaces the network transport; tests use it to answer requests themselves. */
  httpAdapter?: AxiosAdapter;
  /** The camera for photos and the documents directory; the web's own when not given. */
  photoPicker?: PhotoPicker;
  documents?: DocumentsStorage;
}

/**
 * One shared object: its name and the factory that makes it from the registry. Entries are
 * declared beside the code that uses them, so that the registry itself does not pull every
 * feature's holder and service into the start-up code.
 */
export interface SharedEntry<T> {
  readonly name: string;
  readonly make: (registry: Registry) => T;
  /** Holds the signed-in operator's data, which sign-out clears (the object itself lives on). */
  readonly ownerData?: true;
}

export function sharedEntry<T>(name: string, make: (registry: Registry) => T): SharedEntry<T> {
  return { name, make };
}

/** An entry whose holder keeps what the signed-in operator loaded: lists, figures, the report. */
export function ownerDataEntry<T extends { clear(): void }>(
  name: string,
  make: (registry: Registry) => T,
): SharedEntry<T> {
  return { name, make, ownerData: true };
}

/**
 * The process-wide shared objects. Each is made the first time anything reads it and then lives
 * until the process ends; sign-out empties the holders of the operator's data but keeps them.
 */
export class Registry {
  // Keyed by the declaration itself: two entries that happen to share a name stay apart.
  private readonly made = new Map<SharedEntry<unknown>, unknown>();
  private readonly making = new Set<SharedEntry<unknown>>();

  constructor(
    readonly platform: Platform,
    readonly options: RegistryOptions,
  ) {}

  get<T>(entry: SharedEntry<T>): T {
    if (this.made.has(entry)) return this.made.get(entry) as T;
    // A factory that reaches its own entry again would otherwise recurse until the stack ends.
    if (this.making.has(entry)) throw new Error(`Registry entry "${entry.name}" reads itself`);
    this.making.add(entry);
    try {
      const value = entry.make(this);
      this.made.set(entry, value);
      return value;
    } finally {
      this.making.delete(entry);
    }
  }

  /**
   * Empties every holder of the operator's data made so far, so that nothing one operator
   * loaded shows to the next, who may be of another tenant. Holders not made yet hold nothing.
   */
  clearOwnerData(): void {
    for (const [entry, value] of this.made) {
      // ownerDataEntry only accepts objects that can be cleared.
      if (entry.ownerData) (value as { clear(): void }).clear();
    }
  }
}

export const RegistryContext = createContext<Registry | undefined>(undefined);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside RegistryContext');
  return registry;
}

/** Reads one entry of the enclosing registry. */
export function useShared<T>(entry: SharedEntry<T>): T {
  return useRegistry().get(entry);
}

/** Watches a state holder: the component redraws on every record it publishes. */
export function useHolderState<T extends object>(holder: StateHolder<T>): T {
  return useStore(holder.store);
}
