import { withUnit } from '../../components/quantity-unit';
import { JsonDecimal, type JsonValue } from '../../lib/json';
import { despatchItemId, itemValue, type DespatchItem } from '../../providers/shipping-provider';

/**
 * A text or number as the server wrote it: 5 stays 5, 5.0 stays 5.0, a text is not quoted.
 * Anything else is not shown; an integer too large to hold prints as the number it became.
 */
function writtenText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof JsonDecimal || typeof value === 'number') return String(value);
  return undefined;
}

function productName(item: DespatchItem): string | undefined {
  const name = itemValue(item, 'productName');
  return typeof name === 'string' ? name : undefined;
}

export function itemTitle(item: DespatchItem): string {
  const name = productName(item);
  if (name !== undefined) return name;
  const productId = writtenText(itemValue(item, 'productId'));
  return productId === undefined ? 'Urun' : `Urun #${productId}`;
}

export function itemSubtitle(item: DespatchItem): string {
  const quantity = itemValue(item, 'quantity');
  const isNumber = typeof quantity === 'number' || quantity instanceof JsonDecimal;
  const unit = itemValue(item, 'unit');
  return `Miktar: ${withUnit(isNumber ? String(quantity) : '-', typeof unit === 'string' ? unit : undefined)}`;
}

export function revertQuestion(item: DespatchItem): string {
  return `${itemTitle(item)} dogrulamasini geri almak istiyor musunuz?`;
}

/**
 * The item a matched scan marks: the first not yet marked whose barcode or product code is
 * exactly the code, since the server matches a scan by either. Undefined when every such item
 * is marked already, or when the server matched a code that no listed item carries.
 */
export function itemToMark(
  items: readonly DespatchItem[],
  marks: ReadonlySet<number>,
  code: string,
): DespatchItem | undefined {
  return items.find(
    (item) =>
      !marks.has(despatchItemId(item)) &&
      (itemValue(item, 'barcode') === code || itemValue(item, 'productCode') === code),
  );
}

/**
 * Whether a scan belongs to the despatch, judged on the device while there is no connection:
 * an item carries it as its barcode or its product code, as the server would match it.
 */
export function isDespatchItemCode(items: readonly DespatchItem[], code: string): boolean {
  return items.some(
    (item) => itemValue(item, 'barcode') === code || itemValue(item, 'productCode') === code,
  );
}

export const withMark = (marks: ReadonlySet<number>, itemId: number): ReadonlySet<number> =>
  new Set(marks).add(itemId);

export function withoutMark(marks: ReadonlySet<number>, itemId: number): ReadonlySet<number> {
  const next = new Set(marks);
  next.delete(itemId);
  return next;
}
