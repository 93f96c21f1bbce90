import {
  archiveOutline,
  barcodeOutline,
  busOutline,
  cubeOutline,
  idCardOutline,
  layersOutline,
  locationOutline,
  qrCodeOutline,
  returnDownBackOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { JsonDecimal, stringifyJson, type JsonObject } from '../../lib/json';
import type { ScanResult, ScanValue } from '../../services/scan-resolver';

/** A number sign: the icon set has none. */
const numberSignIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M208 64 176 448M336 64l-32 384M96 176h352M64 336h352' fill='none' " +
  "stroke='currentColor' stroke-linecap='round' stroke-width='40'/></svg>";

const TYPES: Readonly<Record<string, { label: string; icon: string }>> = {
  LOCATION: { label: 'Lokasyon', icon: locationOutline },
  PRODUCT: { label: 'Ürün', icon: archiveOutline },
  LOT: { label: 'Lot', icon: layersOutline },
  SERIAL: { label: 'Seri No', icon: numberSignIcon },
  PALLET: { label: 'Palet', icon: cubeOutline },
  TRANSFER: { label: 'Transfer', icon: swapHorizontalOutline },
  SHIPMENT: { label: 'Sevkiyat', icon: busOutline },
  RETURN: { label: 'İade', icon: returnDownBackOutline },
  EMPLOYEE: { label: 'Personel', icon: idCardOutline },
  GS1: { label: 'GS1 Barkod', icon: barcodeOutline },
  BARCODE: { label: 'Barkod (bilinmeyen)', icon: qrCodeOutline },
};
const OTHER_TYPE = { label: 'Bilinmiyor', icon: qrCodeOutline };

function typeEntry(type: string) {
  return Object.hasOwn(TYPES, type) ? TYPES[type]! : OTHER_TYPE;
}

export function typeLabel(type: string): string {
  return typeEntry(type).label;
}

export function typeIcon(type: string): string {
  return typeEntry(type).icon;
}

type ShownValue = ScanValue | JsonObject[string];

/** How a field's value reads on the panel; nested values in compact JSON. */
export function valueText(value: ShownValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  // A decimal reads as the server wrote it: 4.0 stays 4.0.
  if (value instanceof JsonDecimal) return value.toString();
  return stringifyJson(value);
}

export interface ResultPanel {
  type: string;
  label: string;
  icon: string;
  resolved: boolean;
  rows: readonly (readonly [key: string, text: string])[];
}

/**
 * What the panel shows for a code: the server's answer once it has come, else the local
 * classification. The answer's "type" and "resolved" count only with the right JSON type.
 */
export function resultPanel(result: ScanResult, serverResult: JsonObject | undefined): ResultPanel {
  const answerType = serverResult?.['type'];
  const answerResolved = serverResult?.['resolved'];
  const type = typeof answerType === 'string' ? answerType : result.type;
  const source: Readonly<Record<string, ShownValue>> = serverResult ?? result.data;
  const rows = Object.entries(source)
    .filter(([key]) => key !== 'type' && key !== 'resolved')
    .map(([key, value]) => [key, valueText(value)] as const);
  return {
    type,
    label: typeLabel(type),
    icon: typeIcon(type),
    resolved: typeof answerResolved === 'boolean' ? answerResolved : result.structured,
    rows,
  };
}
