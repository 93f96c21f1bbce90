// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { ApiFailure } from '../services/api-client';
import { FeedbackService, setFeedbackVibrator } from '../services/feedback-service';
import { refuseScan, sendCall, sendChange } from './screen-answer';

afterEach(() => setFeedbackVibrator(undefined));

type Moment = 'never' | 'before the answer' | 'during the pulse';
/** A call answered, failed without an answer, or refused by the server with its reason. */
type Answer = 'answers' | 'fails' | 'refused';

const REASON = 'Emir başka bir operatöre atanmış';

/**
 * A screen that closes at `closes`, with one log of what the operator would notice: vibrations
 * and red bars. Its answer to the call is given by the test, after the screen may have closed.
 */
function setup(closes: Moment) {
  const log: string[] = [];
  let shown = true;
  const platform = createFakePlatform();
  platform.vibrator.vibrate = (pattern) => {
    log.push(`vibrate ${JSON.stringify(pattern)}`);
    if (closes === 'during the pulse') shown = false;
  };
  setFeedbackVibrator(platform.vibrator);
  const screen = {
    isShown: () => shown,
    fail: (text: string) => log.push(`error: ${text}`),
  };
  const call = (answer: Answer) => async () => {
    if (closes === 'before the answer') shown = false;
    if (answer === 'fails') throw new Error('refused');
    if (answer === 'refused') {
      throw new ApiFailure('badResponse', { status: 403, body: { error: REASON } });
    }
  };
  return { log, screen, call };
}

describe('a change sent from a detail screen', () => {
  it.each<[Moment, Answer, boolean, string[]]>([
    ['never', 'answers', true, ['vibrate 50']],
    ['never', 'fails', false, ['error: Onay basarisiz']],
    ['never', 'refused', false, [`error: Onay basarisiz\n${REASON}`]],
    // A late answer is dropped whole: no pulse, nothing drawn.
    ['before the answer', 'answers', false, []],
    // The pulse was felt, but the screen that would draw the change is gone.
    ['during the pulse', 'answers', false, ['vibrate 50']],
  ])('closing %s, a call that %s: drawn %s', async (closes, answer, drawn, noticed) => {
    const { log, screen, call } = setup(closes);
    const result = await sendChange(
      screen,
      call(answer),
      'Onay basarisiz',
      FeedbackService.scanSuccess,
    );
    expect(result).toBe(drawn);
    expect(log).toEqual(noticed);
  });
});

describe('a call whose answer the screen acts on', () => {
  it.each<[Moment, Answer, boolean, string[]]>([
    ['never', 'answers', true, []],
    ['never', 'fails', false, ['error: Atlama basarisiz']],
    ['never', 'refused', false, [`error: Atlama basarisiz\n${REASON}`]],
    // Acting on a late answer would move a screen that is no longer there.
    ['before the answer', 'answers', false, []],
  ])('closing %s, a call that %s: acted on %s', async (closes, answer, acted, noticed) => {
    const { log, screen, call } = setup(closes);
    const result = await sendCall(screen, call(answer), 'Atlama basarisiz');
    expect(result !== undefined).toBe(acted);
    expect(log).toEqual(noticed);
  });
});

describe('a scan the screen turns down', () => {
  it.each<[Moment, string[]]>([
    ['never', ['vibrate 300', 'error: Urun bulunamadi']],
    // The long pulse comes first; a screen that closed while it played shows no bar.
    ['during the pulse', ['vibrate 300']],
  ])('closing %s', async (closes, noticed) => {
    const { log, screen } = setup(closes);
    await refuseScan(screen, 'Urun bulunamadi');
    expect(log).toEqual(noticed);
  });

  it('is forgotten when the screen has already closed', async () => {
    const { log, screen } = setup('never');
    screen.isShown = () => false;
    await refuseScan(screen, 'Urun bulunamadi');
    expect(log).toEqual([]);
  });
});
