import type { Tone, TonePlayer, Vibrator } from '../platform/types';

let vibrator: Vibrator | undefined;
let speaker: { player: TonePlayer; enabled: () => boolean } | undefined;

/** Set once at start-up (and by tests) to the platform's vibrator. */
export function setFeedbackVibrator(next: Vibrator | undefined): void {
  vibrator = next;
}

/** Set once at start-up (and by tests): the platform's tones, played while `enabled` says so. */
export function setFeedbackTones(player: TonePlayer | undefined, enabled: () => boolean): void {
  speaker = player ? { player, enabled } : undefined;
}

/**
 * Told apart by ear as the vibrations are by feel: high and short is good, low and doubled is
 * wrong, a rising run is done.
 */
export const FEEDBACK_TONES = {
  scanSuccess: [{ frequencyHz: 1800, durationMs: 80 }],
  scanError: [
    { frequencyHz: 300, durationMs: 150, pauseMs: 70 },
    { frequencyHz: 300, durationMs: 150 },
  ],
  taskComplete: [
    { frequencyHz: 1050, durationMs: 90, pauseMs: 30 },
    { frequencyHz: 1400, durationMs: 90, pauseMs: 30 },
    { frequencyHz: 1870, durationMs: 140 },
  ],
} as const satisfies Record<string, readonly Tone[]>;

function sound(tones: readonly Tone[]): void {
  const target = speaker;
  if (!target) return;
  try {
    if (target.enabled()) target.player.play(tones);
  } catch {
    // A device that cannot beep still vibrates.
  }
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

/** The three vibration patterns, told apart by feel, each with its tones beside it. */
export const FeedbackService = {
  /** One short pulse: the scan was accepted. */
  scanSuccess: (): Promise<void> => {
    sound(FEEDBACK_TONES.scanSuccess);
    return play(50);
  },
  /** One long, strongest pulse: the scan was rejected or could not be checked. */
  scanError: (): Promise<void> => {
    sound(FEEDBACK_TONES.scanError);
    return play(300, 255);
  },
  /** Three short pulses: a line, an order or a report was completed. */
  taskComplete: (): Promise<void> => {
    sound(FEEDBACK_TONES.taskComplete);
    return play([0, 50, 80, 50, 80, 50]);
  },
};
