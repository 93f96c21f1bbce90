/** The scan screen opens with a code to look up when its extra data holds one under "code". */
export const SCAN_START_KEY = 'code';

export function scanStartCode(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const code: unknown = (state as Record<string, unknown>)[SCAN_START_KEY];
  return typeof code === 'string' && code !== '' ? code : undefined;
}
