// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { receivingNotifierEntry } from '../providers/receiving-provider';
import { Registry } from '../providers/registry';
import { setFeedbackVibrator } from '../services/feedback-service';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { runCompletionSequence } from './completion-sequence';
import { decimalText, quantityText } from './quantity-text';

// setup hands its recording vibrator to the feedback service, which outlives a single test; this
// takes it out again.
afterEach(() => setFeedbackVibrator(undefined));

/**
 * A receiving order being completed, with one log of what the operator would notice: calls to
 * the server, vibrations, message bars and the screen closing.
 */
function setup(completeAnswer: FakeAnswer) {
  const log: string[] = [];
  // Does nothing until the list is requested; the request then puts its own resolver here.
  let answerList: (answer: FakeAnswer) => void = () => undefined;
  const http = fakeHttp((request) => {
    log.push(
      `${request.method} ${request.url}${request.query ? ` all=${request.query['all']}` : ''}`,
    );
    // The list request stays open until the test answers it, which shows whether the sequence
    // waits for the load.
    if (request.url === '/receiving/orders') {
      return new Promise<FakeAnswer>((resolve) => (answerList = resolve));
    }
    return completeAnswer;
  });
  const platform = createFakePlatform();
  platform.vibrator.vibrate = (pattern) => log.push(`vibrate ${JSON.stringify(pattern)}`);
  setFeedbackVibrator(platform.vibrator);
  const registry = new Registry(platform, {
    defaultServerRoot: 'http://127.0.0.1',
    httpAdapter: http.adapter,
  });
  const receiving = registry.get(receivingNotifierEntry);
  // Read through isShown at each call, so closeScreen also takes effect on a sequence that is
  // already running.
  let shown = true;
  const screen = {
    isShown: () => shown,
    show: (text: string, tone: string) => log.push(`${tone}: ${text}`),
    close: () => log.push('closed'),
  };
  const run = () =>
    runCompletionSequence(
      {
        complete: () => receiving.completeReceiving(3),
        reloadList: () => receiving.loadOrders(),
        successText: 'Mal kabul tamamlandi!',
        failureText: 'Tamamlama basarisiz',
      },
      screen,
    );
  return {
    log,
    receiving,
    run,
    closeScreen: () => (shown = false),
    // Wrapped in a function because the variable is replaced when the request arrives; returning
    // it directly would hand out the first, empty one.
    answerList: (answer: FakeAnswer) => answerList(answer),
  };
}

/**
 * Has to match JSON.stringify's output, which puts no spaces after the commas.
 */
const TRIPLE_PULSE = 'vibrate [0,50,80,50,80,50]';

describe('the completion sequence', () => {
  it('completes, vibrates, reloads the active list and closes without waiting for it', async () => {
    const { log, run, receiving, answerList } = setup({ status: 200 });
    await run();
    // The whole log is compared, so the order counts, and the list request must not be in it yet
    // when the sequence ends.
    expect(log).toEqual([
      'POST /receiving/complete/3',
      TRIPLE_PULSE,
      'success: Mal kabul tamamlandi!',
      'closed',
    ]);
    // The list load is still out: the screen closed before it answered.
    await expect.poll(() => log.at(-1)).toBe('GET /receiving/orders all=false');
    expect(receiving.state.isLoading).toBe(true);
    // Releases the held request, so that the load can be seen to finish after the screen has
    // closed.
    answerList({ status: 200, json: [] });
    await expect.poll(() => receiving.state.isLoading).toBe(false);
  });

  // The 409 gives its reason as JSON, which goes on a second line of the bar. The 502 body
  // contains the same words but is served as HTML, so only the failure text is shown.
  it.each<[string, FakeAnswer, string]>([
    [
      'with its reason under the failure text',
      { status: 409, json: { error: 'Eksik kalem' } },
      'error: Tamamlama basarisiz\nEksik kalem',
    ],
    [
      'without a reason in a page that is not JSON',
      { status: 502, text: '<html>{"error":"Eksik kalem"}</html>', contentType: 'text/html' },
      'error: Tamamlama basarisiz',
    ],
    ['without an answer', { network: 'refused' }, 'error: Tamamlama basarisiz'],
  ])('stays open when the server refuses %s', async (_case, answer, bar) => {
    const { log, run } = setup(answer);
    await run();
    // Comparing the whole log also proves what did not happen: no vibration, no list load and no
    // closing after a refusal.
    expect(log).toEqual(['POST /receiving/complete/3', bar]);
  });

  // After leaving, a success still vibrates and reloads the list, because the order did change on
  // the server. A failure leaves only the request itself in the log.
  it.each<[string, FakeAnswer, string[]]>([
    [
      'success',
      { status: 200 },
      ['POST /receiving/complete/3', TRIPLE_PULSE, 'GET /receiving/orders all=false'],
    ],
    ['failure', { network: 'timeout' }, ['POST /receiving/complete/3']],
  ])(
    'shows nothing and closes nothing on a %s that arrives after leaving',
    async (_c, answer, expected) => {
      const { log, run, closeScreen } = setup(answer);
      const running = run();
      // Nothing is awaited between the start and this line, so the screen already counts as left
      // when the answer comes in.
      closeScreen();
      await running;
      // Messages and closing come before the sequence ends; only the list load may follow.
      await expect.poll(() => log.length).toBe(expected.length);
      // The poll above only waits for the number of entries; this checks which they are and their
      // order.
      expect(log).toEqual(expected);
    },
  );
});

// A whole number gets one decimal, so 12 prints as '12.0', while 1e21 keeps the exponent form
// JavaScript gives it, with no '.0' added.
describe('quantity texts', () => {
  it.each<[number | undefined, string]>([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [undefined, '-'],
  ])('%j prints as %j', (value, text) => {
    expect(quantityText(value)).toBe(text);
    // The dash for a missing quantity is checked on quantityText alone; for numbers both functions
    // must agree.
    if (value !== undefined) expect(decimalText(value)).toBe(text);
  });
});
