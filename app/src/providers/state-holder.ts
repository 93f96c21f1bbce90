import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Owns one immutable record, replaces it whole on every change and notifies every watcher,
 * even when the new record equals the old one in content.
 */
export class StateHolder<T extends object> {
  readonly store: StoreApi<T>;

  constructor(initial: T) {
    this.store = createStore<T>()(() => initial);
  }

  get state(): T {
    return this.store.getState();
  }

  protected publish(next: T): void {
    this.store.setState(next, true);
  }
}
