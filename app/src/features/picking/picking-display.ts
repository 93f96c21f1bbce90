import type { Tone } from '../../components/palette';
import { withUnit } from '../../components/quantity-unit';
import type { PickingLine } from '../../providers/picking-provider';

const STATUS_TONES: Readonly<Record<string, Tone>> = {
  PENDING: 'muted',
  IN_PROGRESS: 'warning',
  PICKED: 'primary',
  COMPLETED: 'success',
};

/** The tone of an order's status dot; codes compare exactly, anything else is grey. */
export function pickingStatusTone(status: string): Tone {
  return Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status]! : 'muted';
}

/** A decimal with at least one digit after the point: 5 → "5.0", 2.5 → "2.5". */
export function formatQuantity(quantity: number | undefined): string {
  const value = quantity ?? 0;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The quantity to pick with the product's unit after it when the line names one: "12.0 ADET". */
export function quantityWithUnit(line: PickingLine): string {
  return withUnit(formatQuantity(line.quantity), line.unit);
}

/**
 * The product's code and barcode as the line carries them, "Kod: URN-1  |  Barkod: 869…", so the
 * operator can tell lookalike products apart; undefined when the line has neither.
 */
export function productCodesText(line: PickingLine): string | undefined {
  const parts = [
    line.productCode === undefined ? undefined : `Kod: ${line.productCode}`,
    line.barcode === undefined ? undefined : `Barkod: ${line.barcode}`,
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? undefined : parts.join('  |  ');
}

export function productNameOf(line: PickingLine): string {
  return line.productName ?? `Urun #${line.productId ?? ''}`;
}

export function locationCodeOf(line: PickingLine): string {
  return line.fromLocationCode ?? '-';
}

export const isPending = (line: PickingLine): boolean => line.status === 'PENDING';

export function handledCount(lines: readonly PickingLine[]): number {
  return lines.filter((line) => !isPending(line)).length;
}

/** The first pending line from the top, or -1 when none is left. */
export function firstPendingIndex(lines: readonly PickingLine[]): number {
  return lines.findIndex(isPending);
}
