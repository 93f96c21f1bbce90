import { progressOf } from './progress-bar';

/**
 * The title-bar progress of a screen whose items are verified one by one. A closed order is
 * shown as finished: its size alone and a full bar, since nothing is left to verify.
 */
export function verificationProgress(
  readOnly: boolean,
  done: number,
  total: number,
): { text: string; value: number } {
  if (readOnly) return { text: `${total} kalem`, value: total < 1 ? 0 : 1 };
  return { text: `${done}/${total} dogrulandi`, value: progressOf(done, total) };
}
