import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * Owns one immutable record, replaces it whole on every change and notifies every watcher,
 * even when the new record equals the old one in content.
 */
export class StateHolder<T extends object> {
  readonly store: StoreApi<T>;
  private generation = 0;

  constructor(private readonly initial: T) {
    this.store = createStore<T>()(() => initial);
  }

  get state(): T {
    return this.store.getState();
  }

  /**
   * Puts the first record back. An answer to a call started before this is dropped when it
   * arrives: the data belonged to whoever was signed in then.
   */
  clear(): void {
    this.generation++;
    this.publish(this.initial);
  }

  protected publish(next: T): void {
    this.store.setState(next, true);
  }

  /** A publish that does nothing once the holder has been cleared since it was taken. */
  protected publisher(): (next: T) => void {
    const generation = this.generation;
    return (next) => {
      if (generation === this.generation) this.publish(next);
    };
  }
}
