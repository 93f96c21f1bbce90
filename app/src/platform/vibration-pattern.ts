/**
 * The app writes a vibration as a timing list that starts with a delay: delay, pulse, pause,
 * pulse, … The web's `navigator.vibrate` reads its list as pulse, pause, pulse, … with no
 * leading delay, so the same list played there as it stands swaps every pulse for a pause.
 */
export function webVibrationPattern(pattern: number | readonly number[]): number | number[] {
  if (typeof pattern === 'number') return pattern;
  const [delay = 0, ...rest] = pattern;
  // A pulse of 0 ms is the web's way of starting with a pause.
  return delay > 0 ? [0, delay, ...rest] : rest;
}
