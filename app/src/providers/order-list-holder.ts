import type { JsonObject } from '../lib/json';
import { decodeList } from '../lib/json-read';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
import { directWrites, type WriteSender } from '../services/write-sender';
import { StateHolder } from './state-holder';

/** The state of a module's order list: the orders, a loading flag and the last load's error. */
export interface OrderListState<T> {
  readonly orders: readonly T[];
  readonly isLoading: boolean;
  readonly error?: string | undefined;
  /**
   * Set only while the device has no connection and the orders on show are the ones loaded
   * online earlier in the session: when that load was (ms since 1970).
   */
  readonly keptAt?: number | undefined;
}

/**
 * Takes the loading flag, keeps omitted orders, and clears the error and the kept list's time
 * unless they are named.
 */
export function copyListState<T>(
  state: OrderListState<T>,
  changes: { isLoading: boolean; orders?: readonly T[]; error?: string; keptAt?: number },
): OrderListState<T> {
  const next: OrderListState<T> = {
    orders: changes.orders ?? state.orders,
    isLoading: changes.isLoading,
    error: changes.error,
  };
  return changes.keptAt === undefined ? next : { ...next, keptAt: changes.keptAt };
}

/** What a list holder needs to show its last list while the device has no connection. */
export interface KeptListOptions {
  network?: { readonly offline: boolean };
  /** The clock the load times are read from; ms since 1970. */
  now?: () => number;
}

/**
 * A module's list holder: `loadOrders` is the only operation that writes into the state;
 * overlapping loads are not serialised, so the answer that arrives last decides the orders.
 */
export abstract class OrderListHolder<T> extends StateHolder<OrderListState<T>> {
  protected abstract readonly listPath: string;
  protected abstract readonly loadError: string;
  protected abstract orderFromJson(json: JsonObject): T;

  /** When the orders of the state were loaded; none before the operator's first load. */
  private loadedAt: number | undefined;
  private readonly network: { readonly offline: boolean } | undefined;
  private readonly now: () => number;

  /**
   * `writes` sends or queues the writes whose answers the screens do not read; `kept.network`
   * lets a load without a connection show the last list loaded, with its time, instead.
   */
  constructor(
    protected readonly api: ApiClient,
    protected readonly writes: WriteSender = directWrites(api),
    kept: KeptListOptions = {},
  ) {
    super({ orders: [], isLoading: false });
    this.network = kept.network;
    this.now = kept.now ?? Date.now;
  }

  override clear(): void {
    this.loadedAt = undefined;
    super.clear();
  }

  async loadOrders(all = false): Promise<void> {
    const publish = this.publisher();
    // The state holds the last list loaded: a failed load keeps the orders it had.
    if (this.network?.offline === true && this.loadedAt !== undefined) {
      publish(copyListState(this.state, { isLoading: false, keptAt: this.loadedAt }));
      return;
    }
    publish(copyListState(this.state, { isLoading: true }));
    const loaded = await attempt(async () => {
      const answer = await this.api.http.get(this.listPath, { query: { all: String(all) } });
      return decodeList(answer.body, (json) => this.orderFromJson(json));
    });
    const before = this.state;
    publish(
      copyListState(
        this.state,
        loaded.ok
          ? { isLoading: false, orders: loaded.answer }
          : { isLoading: false, error: this.loadError },
      ),
    );
    // A publish dropped because the operator signed out since keeps no time either.
    if (loaded.ok && this.state !== before) this.loadedAt = this.now();
  }
}
