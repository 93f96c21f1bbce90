/**
 * The palette's tones. Each has a `.tone-<name>` rule in the theme that sets `--tone`, its tint
 * `--tone-soft` and the text colour that reads on it, `--tone-on`; `.tone-text`, `.tone-chip`,
 * `.tone-solid` and `ion-button.tone-fill` draw with them.
 */
export const TONES = [
  'primary',
  'success',
  'error',
  'warning',
  'muted',
  'orange-500',
  'deep-orange',
  'red-500',
  'teal',
  'indigo',
  'deep-purple',
  'purple-accent',
  'cyan',
  'white',
] as const;

export type Tone = (typeof TONES)[number];

/** The class names for an element drawn in `tone`, with the parts of it that use the tone. */
export function toneClass(tone: Tone, ...uses: ('text' | 'chip' | 'solid' | 'fill')[]): string {
  return [`tone-${tone}`, ...uses.map((use) => `tone-${use}`)].join(' ');
}
