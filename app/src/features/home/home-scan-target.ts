import { orderKeyOf, type OrderOpening, type ScannableList } from '../../components/scanned-order';
import { isJsonObject, type JsonValue } from '../../lib/json';

export type HomeScanTarget =
  | { readonly kind: 'order'; readonly opening: OrderOpening }
  /** A module's label whose order is not among those loaded: the server may know it. */
  | { readonly kind: 'label'; readonly list: ScannableList }
  | { readonly kind: 'scan' };

/**
 * Where a scan on the home screen leads. A label with a module's prefix belongs to that module;
 * a plain code opens an order only when exactly one loaded order, of any module, has it as its
 * code, for the home screen cannot tell an order number from a product's barcode otherwise.
 * Everything else is looked up on the scan screen.
 */
export function homeScanTarget(code: string, lists: readonly ScannableList[]): HomeScanTarget {
  for (const list of lists) {
    if (list.label === undefined || orderKeyOf(code, list.label)?.kind !== 'label') continue;
    const opening = list.find(code);
    return opening ? { kind: 'order', opening } : { kind: 'label', list };
  }
  if (orderKeyOf(code, undefined) === undefined) return { kind: 'scan' };
  const openings = lists.flatMap((list) => list.find(code) ?? []);
  const only = openings.length === 1 ? openings[0] : undefined;
  return only ? { kind: 'order', opening: only } : { kind: 'scan' };
}

/** The order the server's answer to a scanned label names, if it knows one. */
export function openingFromAnswer(
  answer: JsonValue | undefined,
  list: ScannableList,
): OrderOpening | undefined {
  if (!isJsonObject(answer) || answer['resolved'] !== true || list.label === undefined) return;
  const id = answer[list.label.serverIdKey];
  const status = answer['status'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof status !== 'string') return;
  return { path: `${list.listPath}/${id}`, status };
}
