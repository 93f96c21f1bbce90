import type { ReactElement } from 'react';
import { useHardwareScan } from './hardware-scan';
import { useScanSheet } from './scan-sheet';

export interface ProductScan {
  /** Opens the camera sheet; its first value goes to the screen's scan handler. */
  open(): void;
  isOpen: boolean;
  /** Render once in the screen. */
  sheet: ReactElement;
}

/**
 * A detail screen's product scanning: the camera sheet, and the hardware scanner, which feeds
 * the same handler while `active` (the ready view, not read-only, no dialog open) and no sheet
 * is open; an open sheet takes the scan as its own value. A lone Enter from the scanner's keys
 * goes to `onEnter` under the same conditions.
 */
export function useProductScan(
  title: string,
  onScanned: (code: string) => void,
  active: boolean,
  onEnter?: () => void,
): ProductScan {
  const scanSheet = useScanSheet();
  useHardwareScan(onScanned, active && !scanSheet.isOpen, onEnter);
  return {
    open: () => scanSheet.open(title, onScanned),
    isOpen: scanSheet.isOpen,
    sheet: scanSheet.sheet,
  };
}
