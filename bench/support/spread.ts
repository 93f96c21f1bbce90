/** The fastest and slowest turn, so that a reader sees how far a busy machine moved a median. */
export function spread(times: readonly number[], unit = 'ms'): string {
  if (times.length === 0) return 'no turns';
  return `turns ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ${unit}`;
}
