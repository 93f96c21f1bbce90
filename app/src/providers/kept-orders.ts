import { ownerDataEntry } from './registry';

/**
 * The orders the operator opened online in this session, as their detail screens last held
 * them, so that an order opened before opens again without a connection, with the changes made
 * on the device since. Kept in memory only: sign-out clears it with the operator's other data,
 * so one operator's orders never show to the next.
 */
export class KeptOrders {
  private readonly orders = new Map<string, { content: unknown }>();

  keep(module: string, orderId: number, content: unknown): void {
    this.orders.set(keyOf(module, orderId), { content });
  }

  /**
   * The content last kept for the order, wrapped so that a screen whose content is nothing can
   * tell "kept" from "never opened". Each module's screen keeps and reads only its own kind.
   */
  kept<T>(module: string, orderId: number): { content: T } | undefined {
    return this.orders.get(keyOf(module, orderId)) as { content: T } | undefined;
  }

  forget(module: string, orderId: number): void {
    this.orders.delete(keyOf(module, orderId));
  }

  clear(): void {
    this.orders.clear();
  }
}

const keyOf = (module: string, orderId: number) => `${module}:${orderId}`;

export const keptOrdersEntry = ownerDataEntry('keptOrders', () => new KeptOrders());
