import { ScanResolver, type ScanType } from '../services/scan-resolver';

/** The label kind whose code names a module's orders, and where the server's answer has the id. */
export interface OrderLabel {
  readonly type: ScanType;
  /** The label field that holds the order's code (or its id). */
  readonly field: string;
  /** The key of the order's id in the server's answer to a scanned label. */
  readonly serverIdKey: string;
}

/** How a module's orders are named on the floor: by the card's code, and by a label if printed. */
export interface OrderNaming<T> {
  /** The list's address; an order's detail is this, "/" and its id. */
  readonly listPath: string;
  codeOf(order: T): string | undefined;
  idOf(order: T): number;
  statusOf(order: T): string;
  readonly label?: OrderLabel;
}

/** Where a scanned code points, before any order is looked at. */
export type OrderKey =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'label'; readonly text: string };

/**
 * What a scanned code could name among a module's orders: a plain code is the card's code as
 * printed, a label of the module's own kind carries the code or the id. Other labels (a
 * location, a product) name no order.
 */
export function orderKeyOf(scanned: string, label: OrderLabel | undefined): OrderKey | undefined {
  const result = ScanResolver.resolve(scanned);
  if (result.type === 'BARCODE') {
    const text = result.data['barcode'];
    return typeof text === 'string' && text !== '' ? { kind: 'code', text } : undefined;
  }
  if (label === undefined || result.type !== label.type) return undefined;
  const text = result.data[label.field];
  return typeof text === 'string' && text.trim() !== ''
    ? { kind: 'label', text: text.trim() }
    : undefined;
}

/** The code the card shows: its own, or "#" and the id when it has none. */
export function cardCodeOf<T>(order: T, naming: OrderNaming<T>): string {
  return naming.codeOf(order) ?? `#${naming.idOf(order)}`;
}

/**
 * The first of `orders` that the scanned code names, or undefined. A label may carry the code
 * or the id; a card whose code it is comes before one whose id it is.
 */
export function orderNamedBy<T>(
  scanned: string,
  orders: readonly T[],
  naming: OrderNaming<T>,
): T | undefined {
  const key = orderKeyOf(scanned, naming.label);
  if (key === undefined) return undefined;
  if (key.kind === 'code') return orders.find((order) => cardCodeOf(order, naming) === key.text);
  return (
    orders.find((order) => naming.codeOf(order) === key.text) ??
    orders.find((order) => String(naming.idOf(order)) === key.text)
  );
}

export function detailPathOf<T>(order: T, naming: OrderNaming<T>): string {
  return `${naming.listPath}/${naming.idOf(order)}`;
}

/** An order to open: its detail route and the status that goes with it. */
export interface OrderOpening {
  readonly path: string;
  readonly status: string;
}

/** A module's loaded orders, as a screen outside the module looks into them. */
export interface ScannableList {
  readonly listPath: string;
  readonly label: OrderLabel | undefined;
  find(scanned: string): OrderOpening | undefined;
}

export function scannableList<T>(naming: OrderNaming<T>, orders: readonly T[]): ScannableList {
  return {
    listPath: naming.listPath,
    label: naming.label,
    find: (scanned) => {
      const order = orderNamedBy(scanned, orders, naming);
      return order === undefined
        ? undefined
        : { path: detailPathOf(order, naming), status: naming.statusOf(order) };
    },
  };
}
