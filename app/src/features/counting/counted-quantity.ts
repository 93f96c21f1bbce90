import { decimal } from '../../lib/json';

/** The quantity as the operator reads it back: its shortest form, whole numbers with ".0". */
export function countedQuantityText(quantity: number): string {
  return decimal(quantity).toString();
}
