import { isOffline } from '../platform/connectivity';
import type { ConnectivitySource } from '../platform/types';

/**
 * Whether the device has any connection, as the platform last said, for code that must decide
 * at once (queue a write or send it). It starts online, as the connection banner does, and
 * follows the platform's answers and change events from its creation on.
 */
export class NetworkState {
  private offlineNow = false;
  private readonly listeners = new Set<(offline: boolean) => void>();
  /** Settled once the platform has answered the first question, whatever it said. */
  readonly known: Promise<void>;

  constructor(source: ConnectivitySource) {
    source.onChange((kinds) => this.set(isOffline(kinds)));
    this.known = source.getConnectionKinds().then(
      (kinds) => this.set(isOffline(kinds)),
      () => undefined,
    );
  }

  get offline(): boolean {
    return this.offlineNow;
  }

  /** Called with every change of the state; returns the way to stop listening. */
  onChange(listener: (offline: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(offline: boolean): void {
    if (offline === this.offlineNow) return;
    this.offlineNow = offline;
    for (const listener of [...this.listeners]) listener(offline);
  }
}
