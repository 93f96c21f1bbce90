// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TONES } from '../components/palette';

// The theme's text as written, read with Node's own modules (the app's types know only the browser).
const { readFileSync } = (await import('node:fs' as string)) as {
  readFileSync(path: URL, encoding: 'utf8'): string;
};
const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The declarations of the rule whose selector is exactly `selector`, custom properties by name. */
function rule(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`).exec(themeCss)?.[1];
  if (body === undefined) throw new Error(`no rule ${selector}`);
  return Object.fromEntries(
    [...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((match) => [match[1]!, match[2]!.trim()]),
  );
}

const ROOT = rule(':root');

/** A colour of the theme as #rrggbbaa, following var() through the root's custom properties. */
function resolve(value: string | undefined): string {
  if (value === undefined) throw new Error('missing colour');
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  if (reference) return resolve(ROOT[reference[1]!]);
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(value);
  if (!hex) throw new Error(`not a colour: ${value}`);
  return `#${hex[1]}${hex[2] ?? 'ff'}`;
}

/** WCAG relative luminance of an opaque #rrggbbaa colour. */
function luminance(colour: string): number {
  const linear = (offset: number) => {
    const channel = parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(1) + 0.7152 * linear(3) + 0.0722 * linear(5);
}

function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

const WHITE = '#ffffffff';
const BLACK = '#000000ff';

describe('contrast ratio', () => {
  it.each([
    ['white on black', WHITE, BLACK, 21],
    ['a colour on itself', '#2196f3ff', '#2196f3ff', 1],
    ['white on green', WHITE, '#00c853ff', 2.2],
    ['white on red', WHITE, '#ff3d00ff', 3.5],
    ['white on blue', WHITE, '#2196f3ff', 3.1],
    ['black on green', BLACK, '#00c853ff', 9.4],
  ])('%s', (_, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(background, text)).toBe(contrastRatio(text, background));
  });
});

describe('the tones of the theme', () => {
  it.each(TONES)('%s tints with its own colour at alpha 30', (tone) => {
    const declared = rule(`.tone-${tone}`);
    const colour = resolve(declared['--tone']);
    expect(colour.endsWith('ff')).toBe(true);
    expect(resolve(declared['--tone-soft'])).toBe(`${colour.slice(0, 7)}1e`);
  });

  // Text on a tone is whichever of black and white reads better, and every tone reads at 4.5 : 1.
  it.each(TONES)('%s takes the text colour that reads on it', (tone) => {
    const declared = rule(`.tone-${tone}`);
    const colour = resolve(declared['--tone']);
    const text = resolve(declared['--tone-on']);
    const other = text === BLACK ? WHITE : BLACK;
    expect([BLACK, WHITE]).toContain(text);
    expect(contrastRatio(colour, text)).toBeGreaterThanOrEqual(contrastRatio(colour, other));
    expect(contrastRatio(colour, text)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['urgent', '#ff3d00', '33'],
    ['high', '#ff9100', '33'],
    ['normal', '#2196f3', '33'],
    ['low', '#00c853', '33'],
    // An unknown priority's tint is a touch fainter: alpha 50, not 51.
    ['other', '#9e9e9e', '32'],
  ])('the %s priority is %s, tinted at alpha 0x%s', (priority, colour, alpha) => {
    expect(resolve(ROOT[`--colour-priority-${priority}`])).toBe(`${colour}ff`);
    expect(resolve(ROOT[`--colour-priority-${priority}-soft`])).toBe(`${colour}${alpha}`);
  });

  it('draws the read-only banner in blue grey on itself at alpha 40', () => {
    expect(resolve(ROOT['--colour-read-only'])).toBe('#607d8bff');
    expect(resolve(ROOT['--colour-read-only-soft'])).toBe('#607d8b28');
  });
});
