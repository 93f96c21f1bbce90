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

export interface MenuEntry {
  label: string;
  subtitle: string;
  route: string;
  countKey?: string;
  colour: number;
  icon: string;
}

export const HOME_MENU: readonly MenuEntry[] = [
  {
    label: 'Tara',
    subtitle: 'QR / Barkod tarama',
    route: '/scan',
    colour: 0xff2196f3,
    icon: qrCodeOutline,
  },
  {
    label: 'Toplama',
    subtitle: 'Hazirlama emirleri',
    route: '/picking',
    countKey: 'picking',
    colour: 0xff00c853,
    icon: cartOutline,
  },
  {
    label: 'Mal Kabul',
    subtitle: 'Satin alma teslim',
    route: '/receiving',
    countKey: 'receiving',
    colour: 0xff2196f3,
    icon: busOutline,
  },
  {
    label: 'Paketleme',
    subtitle: 'Paketleme istasyonu',
    route: '/packing',
    countKey: 'packing',
    colour: 0xff009688,
    icon: cubeOutline,
  },
  {
    label: 'Sevk',
    subtitle: 'Irsaliye dogrulama',
    route: '/shipping',
    colour: 0xff3f51b5,
    icon: fileTrayFullOutline,
  },
  {
    label: 'Transfer',
    subtitle: 'Depolar arasi transfer',
    route: '/transfer',
    countKey: 'transfer',
    colour: 0xffff5722,
    icon: swapHorizontalOutline,
  },
  {
    label: 'Sayim',
    subtitle: 'Stok sayim',
    route: '/counting',
    countKey: 'counting',
    colour: 0xffff9800,
    icon: calculatorOutline,
  },
  {
    label: 'Sorun Bildir',
    subtitle: 'Hasar / eksik / guvenlik',
    route: '/issues',
    colour: 0xfff44336,
    icon: alertCircleOutline,
  },
  {
    label: 'Iade Kabul',
    subtitle: 'Musteri iade islemleri',
    route: '/returns',
    colour: 0xff673ab7,
    icon: returnDownBackOutline,
  },
  {
    label: 'Raporlar',
    subtitle: 'Performans ve istatistikler',
    route: '/reports',
    colour: 0xff00bcd4,
    icon: barChartOutline,
  },
];

/** "Merhaba, " and the full name, else the user name, else nothing. */
export function greeting(fullName: string | undefined, username: string | undefined): string {
  return `Merhaba, ${fullName ?? username ?? ''}`;
}

export function menuCount(
  entry: MenuEntry,
  breakdown: Readonly<Record<string, number>>,
): number | undefined {
  return entry.countKey !== undefined && Object.hasOwn(breakdown, entry.countKey)
    ? breakdown[entry.countKey]
    : undefined;
}
