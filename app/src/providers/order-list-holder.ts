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
}

/** Takes the loading flag, keeps omitted orders, and clears the error unless one is named. */
export function copyListState<T>(
  state: OrderListState<T>,
  changes: { isLoading: boolean; orders?: readonly T[]; error?: string },
): OrderListState<T> {
  return {
    orders: changes.orders ?? state.orders,
    isLoading: changes.isLoading,
    error: changes.error,
  };
}

/**
 * A module's list holder: `loadOrders` is the only operation that writes into the state;
 * overlapping loads are not serialised, so the answer that arrives last decides the orders.
 */
export abstract class OrderListHolder<T> extends StateHolder<OrderListState<T>> {
  protected abstract readonly listPath: string;
  protected abstract readonly loadError: string;
  protected abstract orderFromJson(json: JsonObject): T;

  /** `writes` sends or queues the writes whose answers the screens do not read. */
  constructor(
    protected readonly api: ApiClient,
    protected readonly writes: WriteSender = directWrites(api),
  ) {
    super({ orders: [], isLoading: false });
  }

  async loadOrders(all = false): Promise<void> {
    const publish = this.publisher();
    publish(copyListState(this.state, { isLoading: true }));
    const loaded = await attempt(async () => {
      const answer = await this.api.http.get(this.listPath, { query: { all: String(all) } });
      return decodeList(answer.body, (json) => this.orderFromJson(json));
    });
    publish(
      copyListState(
        this.state,
        loaded.ok
          ? { isLoading: false, orders: loaded.answer }
          : { isLoading: false, error: this.loadError },
      ),
    );
  }
}
