// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { FeedbackService, setFeedbackVibrator } from './feedback-service';

afterEach(() => setFeedbackVibrator(undefined));

describe('vibration patterns', () => {
  it('plays the three patterns; only the error sets a strength', async () => {
    const platform = createFakePlatform();
    setFeedbackVibrator(platform.vibrator);
    await FeedbackService.scanSuccess();
    await FeedbackService.scanError();
    await FeedbackService.taskComplete();
    expect(platform.vibrations).toEqual([
      { pattern: 50 },
      { pattern: 300, amplitude: 255 },
      { pattern: [0, 50, 80, 50, 80, 50] },
    ]);
  });

  it.each([false, undefined])('does nothing when the device answers %s', async (answer) => {
    const platform = createFakePlatform();
    platform.state.hasVibrator = answer;
    setFeedbackVibrator(platform.vibrator);
    await FeedbackService.scanError();
    expect(platform.vibrations).toEqual([]);
  });
});
