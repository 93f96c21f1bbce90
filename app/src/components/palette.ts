/** Writes a 32-bit ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Replaces the alpha byte: the same colour at alpha `alpha` (0–255). */
export function withAlpha(value: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (value & 0xffffff)) >>> 0;
}

export const Palette = {
  blue: 0xff2196f3,
  green: 0xff00c853,
  red: 0xffff3d00,
  orange: 0xffff9100,
  grey: 0xff9e9e9e,
  blueGrey: 0xff607d8b,
  surface: 0xff1e1e2e,
  card: 0xff252540,
  page: 0xff0f0f1a,
} as const;

const PRIORITY_COLORS: Readonly<Record<string, number>> = {
  URGENT: Palette.red,
  HIGH: Palette.orange,
  NORMAL: Palette.blue,
  LOW: Palette.green,
};

/** Priority colours; codes compare exactly, anything else is grey. */
export const AppTheme = {
  priorityColor(priority: string): number {
    return Object.hasOwn(PRIORITY_COLORS, priority) ? PRIORITY_COLORS[priority]! : Palette.grey;
  },
  priorityBg(priority: string): number {
    return Object.hasOwn(PRIORITY_COLORS, priority)
      ? withAlpha(PRIORITY_COLORS[priority]!, 0x33)
      : withAlpha(Palette.grey, 50);
  },
};

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** The relative luminance of an opaque colour, as WCAG defines it (0 for black, 1 for white). */
export function luminance(colour: number): number {
  const linear = (shift: number) => {
    const channel = ((colour >>> shift) & 0xff) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(first: number, second: number): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The text colour for an opaque background: white unless black reads better. Every colour has at
 * least 4.5 : 1 with one of the two, so the background can stay the one its meaning asks for.
 */
export function textColourOn(background: number): number {
  return contrastRatio(background, WHITE) >= contrastRatio(background, BLACK) ? WHITE : BLACK;
}
