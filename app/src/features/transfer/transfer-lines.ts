import type { Tone } from '../../components/palette';
import { quantityText } from '../../components/quantity-text';
import type { TransferLine } from '../../providers/transfer-provider';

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

/** The tone of a transfer's status chip; in transit is the orange a shade apart from warning's. */
export function transferStatusTone(status: string): Tone {
  switch (status) {
    case 'APPROVED':
      return 'primary';
    case 'IN_TRANSIT':
      return 'orange-500';
    case 'RECEIVED':
      return 'success';
    default:
      return 'muted';
  }
}
