import { Palette } from '../../components/palette';
import { quantityText } from '../../components/quantity-text';
import type { TransferLine } from '../../providers/transfer-provider';

/** The transfer list's orange, a shade apart from the palette's. */
export const TRANSFER_ORANGE = 0xffff9800;
export const INDIGO = 0xff3f51b5;

export function lineTitle(line: TransferLine): string {
  return line.productName ?? line.productCode ?? 'Urun';
}

/** The unit follows after one space, which stays even when the line has no unit. */
export function lineSubtitle(line: TransferLine): string {
  return `Miktar: ${quantityText(line.quantity)} ${line.unit ?? ''}`;
}

export function revertQuestion(line: TransferLine): string {
  return `${lineTitle(line)} dogrulamasini geri almak istiyor musunuz?`;
}

export function verifiedCount(lines: readonly TransferLine[]): number {
  return lines.filter((line) => line.verified).length;
}

/**
 * The first unverified line with this barcode, passing over `verifying` (lines whose
 * verification is on its way): two quick scans of one barcode verify two lines, not one twice.
 */
export function unverifiedLineWithBarcode(
  lines: readonly TransferLine[],
  code: string,
  verifying: ReadonlySet<number> = new Set(),
): TransferLine | undefined {
  return lines.find((line) => line.barcode === code && !line.verified && !verifying.has(line.id));
}

export function withVerified(
  lines: readonly TransferLine[],
  lineId: number,
  verified: boolean,
): TransferLine[] {
  return lines.map((line) => (line.id === lineId ? { ...line, verified } : line));
}

/** The status the screen works with: the detail's own, else the one it was opened with. */
export function currentStatus(loaded: string | undefined, routeStatus: string | undefined): string {
  return loaded ?? routeStatus ?? '';
}

/** An approved transfer is shipped from here; in any other status it is received. */
export function transferAction(status: string): 'ship' | 'receive' {
  return status === 'APPROVED' ? 'ship' : 'receive';
}

export function transferStatusColor(status: string): number {
  switch (status) {
    case 'APPROVED':
      return Palette.blue;
    case 'IN_TRANSIT':
      return TRANSFER_ORANGE;
    case 'RECEIVED':
      return Palette.green;
    default:
      return Palette.grey;
  }
}
