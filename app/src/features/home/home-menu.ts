/*
 * Holds the home screen's module menu as a fixed list, with two pure helpers: one builds the
 * greeting line, the other finds the count to show beside an entry. An entry may name the key
 * under which its count stands in a breakdown record that the caller passes in. The list itself
 * holds no counts, so it stays the same while the figures change.
 */
import {
  alertCircleOutline,
  barChartOutline,
  busOutline,
  calculatorOutline,
  cartOutline,
  cubeOutline,
  fileTrayFullOutline,
  qrCodeOutline,
  returnDownBackOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { Tone } from '../../components/palette';

export interface MenuEntry {
  label: string;
  subtitle: string;
  /**
   * The home screen also uses the route as the React key of the entry's button, so two entries
   * must not share one.
   */
  route: string;
  /**
   * Without this key the entry never gets a count, even when the breakdown has a number for its
   * module.
   */
  countKey?: string;
  tone: Tone;
  icon: string;
}

/**
 * The home screen draws the entries in this order.
 */
export const HOME_MENU: readonly MenuEntry[] = [
  {
    label: 'Tara',
    subtitle: 'QR / Barkod tarama',
    route: '/scan',
    tone: 'primary',
    icon: qrCodeOutline,
  },
  {
    label: 'Toplama',
    subtitle: 'Hazirlama emirleri',
    route: '/picking',
    countKey: 'picking',
    tone: 'success',
    icon: cartOutline,
  },
  {
    label: 'Mal Kabul',
    subtitle: 'Satin alma teslim',
    route: '/receiving',
    countKey: 'receiving',
    tone: 'primary',
    icon: busOutline,
  },
  {
    label: 'Paketleme',
    subtitle: 'Paketleme istasyonu',
    route: '/packing',
    countKey: 'packing',
    tone: 'teal',
    icon: cubeOutline,
  },
  {
    label: 'Sevk',
    subtitle: 'Irsaliye dogrulama',
    route: '/shipping',
    tone: 'indigo',
    icon: fileTrayFullOutline,
  },
  {
    label: 'Transfer',
    subtitle: 'Depolar arasi transfer',
    route: '/transfer',
    countKey: 'transfer',
    tone: 'deep-orange',
    icon: swapHorizontalOutline,
  },
  {
    label: 'Sayim',
    subtitle: 'Stok sayim',
    route: '/counting',
    countKey: 'counting',
    tone: 'orange-500',
    icon: calculatorOutline,
  },
  {
    label: 'Sorun Bildir',
    subtitle: 'Hasar / eksik / guvenlik',
    route: '/issues',
    tone: 'red-500',
    icon: alertCircleOutline,
  },
  {
    label: 'Iade Kabul',
    subtitle: 'Musteri iade islemleri',
    route: '/returns',
    tone: 'deep-purple',
    icon: returnDownBackOutline,
  },
  {
    label: 'Raporlar',
    subtitle: 'Performans ve istatistikler',
    route: '/reports',
    tone: 'cyan',
    icon: barChartOutline,
  },
];

/** "Merhaba, " and the full name, else the user name, else nothing. */
export function greeting(fullName: string | undefined, username: string | undefined): string {
  // Only null and undefined fall through here: an empty full name is kept and hides the user name.
  return `Merhaba, ${fullName ?? username ?? ''}`;
}

export function menuCount(
  entry: MenuEntry,
  breakdown: Readonly<Record<string, number>>,
): number | undefined {
  // The own-property check keeps inherited names such as toString from being read as counts. With
  // { picking: 3 }, Toplama gives 3 and Paketleme gives undefined; a stored 0 is returned as 0.
  return entry.countKey !== undefined && Object.hasOwn(breakdown, entry.countKey)
    ? breakdown[entry.countKey]
    : undefined;
}
