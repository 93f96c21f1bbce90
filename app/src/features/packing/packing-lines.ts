/*
 * Holds the pure rules for packing lines: their card texts, the packed count, the line a scan
 * stands for and the local status change. `isPendingLine` decides both the count and the scan
 * match, so a line counted as packed is never matched by a scan. `packed` and `unpacked` leave the
 * given array untouched and return a new one.
 */
import { quantityText } from '../../components/quantity-text';
import { withUnit } from '../../components/quantity-unit';
import { isPendingLine, type PackingLine } from '../../providers/packing-provider';

export function lineTitle(line: PackingLine): string {
  if (line.productName !== undefined) return line.productName;
  return line.productId !== undefined ? `Urun #${line.productId}` : 'Urun';
}

export function lineSubtitle(line: PackingLine): string {
  return `Miktar: ${withUnit(quantityText(line.quantity), line.unit)}`;
}

export function packedCount(lines: readonly PackingLine[]): number {
  return lines.filter((line) => !isPendingLine(line)).length;
}

/**
 * The first pending line with this barcode, passing over `confirming` (lines whose
 * confirmation is on its way): two quick scans of one barcode confirm two lines, not one twice.
 */
export function pendingLineWithBarcode(
  lines: readonly PackingLine[],
  code: string,
  confirming: ReadonlySet<number> = new Set(),
): PackingLine | undefined {
  return lines.find(
    (line) => line.barcode === code && isPendingLine(line) && !confirming.has(line.id),
  );
}

export const packed = (lines: readonly PackingLine[], lineId: number) =>
  withStatus(lines, lineId, 'PACKED', 'Paketlendi');

export const unpacked = (lines: readonly PackingLine[], lineId: number) =>
  withStatus(lines, lineId, 'PENDING', 'Bekliyor');

function withStatus(
  lines: readonly PackingLine[],
  lineId: number,
  status: string,
  statusLabel: string,
): PackingLine[] {
  // An id that is not in the list changes no line, yet the result is still a new array.
  return lines.map((line) => (line.id === lineId ? { ...line, status, statusLabel } : line));
}
