import type { Vibrator } from '../platform/types';

let vibrator: Vibrator | undefined;

/** Set once at start-up (and by tests) to the platform's vibrator. */
export function setFeedbackVibrator(next: Vibrator | undefined): void {
  vibrator = next;
}

async function play(pattern: number | number[], amplitude?: number): Promise<void> {
  const target = vibrator;
  if (!target) return;
  try {
    if ((await target.hasVibrator()) !== true) return;
    target.vibrate(pattern, amplitude);
  } catch {
    // A refused vibration is no failure of the scan or the task.
  }
}

/** The three vibration patterns, told apart by feel. */
export const FeedbackService = {
  /** One short pulse: the scan was accepted. */
  scanSuccess: (): Promise<void> => play(50),
  /** One long, strongest pulse: the scan was rejected or could not be checked. */
  scanError: (): Promise<void> => play(300, 255),
  /** Three short pulses: a line, an order or a report was completed. */
  taskComplete: (): Promise<void> => play([0, 50, 80, 50, 80, 50]),
};
