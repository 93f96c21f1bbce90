// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FakeTonePlayer } from '../platform/fakes';
import type { Tone } from '../platform/types';
import { FeedbackService, setFeedbackTones, setFeedbackVibrator } from './feedback-service';

// The vibrator and the speaker are module variables, so without this reset one test's fakes would
// still be played by the next.
afterEach(() => {
  setFeedbackVibrator(undefined);
  setFeedbackTones(undefined, () => true);
});

describe('vibration patterns', () => {
  it('plays the three patterns; only the error sets a strength', async () => {
    const platform = createFakePlatform();
    setFeedbackVibrator(platform.vibrator);
    await FeedbackService.scanSuccess();
    await FeedbackService.scanError();
    await FeedbackService.taskComplete();
    // `toEqual` treats an undefined property as absent, so the patterns played without a strength
    // match here with no `amplitude`. In the last one, three pulses of 50 are parted by gaps of
    // 80.
    expect(platform.vibrations).toEqual([
      { pattern: 50 },
      { pattern: 300, amplitude: 255 },
      { pattern: [0, 50, 80, 50, 80, 50] },
    ]);
  });

  // Only a plain `true` lets the pattern through; undefined, an answer that says nothing, counts
  // as no vibrator.
  it.each([false, undefined])('does nothing when the device answers %s', async (answer) => {
    const platform = createFakePlatform();
    platform.state.hasVibrator = answer;
    setFeedbackVibrator(platform.vibrator);
    await FeedbackService.scanError();
    expect(platform.vibrations).toEqual([]);
  });
});

describe('feedback tones', () => {
  // Keeps one inner list for each call of the player, so comparing with `[tones]` also proves that
  // the sequence was played exactly once.
  const frequencies = (played: Tone[][]) => played.map((tones) => tones.map((t) => t.frequencyHz));

  function wire(soundsOn: { value: boolean }) {
    const platform = createFakePlatform();
    const speaker = new FakeTonePlayer();
    setFeedbackVibrator(platform.vibrator);
    // The switch is read through the closure at every sound, so changing `soundsOn.value` takes
    // effect without wiring again.
    setFeedbackTones(speaker, () => soundsOn.value);
    return { platform, speaker };
  }

  it.each<[keyof typeof FeedbackService, number[], number | number[]]>([
    ['scanSuccess', [1800], 50],
    ['scanError', [300, 300], 300],
    ['taskComplete', [1050, 1400, 1870], [0, 50, 80, 50, 80, 50]],
  ])('%s beeps %j beside its unchanged vibration', async (operation, tones, pattern) => {
    const { platform, speaker } = wire({ value: true });
    await FeedbackService[operation]();
    // The tones are handed over as one sequence, doubled for an error and rising for a completed
    // task.
    expect(frequencies(speaker.played)).toEqual([tones]);
    expect(platform.vibrations.map((v) => v.pattern)).toEqual([pattern]);
  });

  it('stays silent while the sounds are off and follows the switch at once, vibrating throughout', async () => {
    const soundsOn = { value: false };
    const { platform, speaker } = wire(soundsOn);
    await FeedbackService.scanSuccess();
    await FeedbackService.taskComplete();
    expect(speaker.played).toEqual([]);
    soundsOn.value = true;
    await FeedbackService.scanError();
    expect(frequencies(speaker.played)).toEqual([[300, 300]]);
    // All three operations vibrated although only the last one was heard: `sound` and `play`
    // decide independently.
    expect(platform.vibrations).toHaveLength(3);
  });

  it('beeps on a device without a vibrator', async () => {
    const { platform, speaker } = wire({ value: true });
    platform.state.hasVibrator = false;
    // The tone starts before `play` asks for a vibrator, so the missing one cannot silence it.
    await FeedbackService.scanError();
    expect(frequencies(speaker.played)).toEqual([[300, 300]]);
    expect(platform.vibrations).toEqual([]);
  });

  it('still vibrates when the device cannot play a tone', async () => {
    const platform = createFakePlatform();
    setFeedbackVibrator(platform.vibrator);
    setFeedbackTones(
      {
        // Raises synchronously, in the middle of `scanSuccess`. If `sound` let the error through,
        // the `play(50)` after it would not be reached and the pulse expected below would be
        // missing.
        play() {
          throw new Error('audio unavailable');
        },
      },
      () => true,
    );
    await expect(FeedbackService.scanSuccess()).resolves.toBeUndefined();
    expect(platform.vibrations).toEqual([{ pattern: 50 }]);
  });
});
