import { quantityText } from '../../components/quantity-text';
import { withUnit } from '../../components/quantity-unit';
import { isReceived, type ReceivingItem } from '../../providers/receiving-provider';

export function itemTitle(item: ReceivingItem): string {
  if (item.productName !== undefined) return item.productName;
  return item.productId !== undefined ? `Urun #${item.productId}` : 'Urun';
}

export function itemSubtitle(item: ReceivingItem): string {
  const expected = withUnit(quantityText(item.quantity), item.unit);
  return `Beklenen: ${expected}  |  Alinan: ${withUnit(quantityText(item.receivedQuantity), item.unit)}`;
}

export function receivedCount(items: readonly ReceivingItem[]): number {
  return items.filter(isReceived).length;
}

/** Received items count too: scanning one again lets the operator correct its quantity. */
export function itemWithBarcode(
  items: readonly ReceivingItem[],
  code: string,
): ReceivingItem | undefined {
  return items.find((item) => item.barcode === code);
}

/** The item with `itemId` replaced by a copy holding `receivedQuantity` (absent after a revert). */
export function withReceivedQuantity(
  items: readonly ReceivingItem[],
  itemId: number,
  receivedQuantity: number | undefined,
): ReceivingItem[] {
  return items.map((item) => (item.id === itemId ? { ...item, receivedQuantity } : item));
}

/**
 * The quantity field's first text: the expected quantity to the nearest whole number, halves
 * away from zero, without a point (12.0 → "12", 2.5 → "3", -2.5 → "-3"); empty without one.
 */
export function prefillText(quantity: number | undefined): string {
  if (quantity === undefined || !Number.isFinite(quantity)) return '';
  const whole = Math.sign(quantity) * Math.round(Math.abs(quantity));
  // BigInt writes every digit where String would switch to an exponent (1e21).
  return BigInt(whole).toString();
}
