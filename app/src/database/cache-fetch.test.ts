/*
 * Runs fetchText on a fake clock against slowServer, a scripted server whose headers and body
 * pieces come after set pauses. Each timed case starts the request, moves the clock on, then
 * compares one string: the text received or the failure's name. The script has to honour the abort
 * signal itself, since a limit that runs out does nothing but abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchText, type FetchFunction } from './cache-fetch';

const LIMITS = { firstSignMs: 10_000, silenceMs: 15_000 };

/**
 * A server that answers after `headersAfterMs`, then sends one piece of the body after each
 * pause of `pauses` and ends; a pause of Infinity never ends.
 */
function slowServer(headersAfterMs: number, pauses: number[]): FetchFunction {
  return (_url, init) =>
    new Promise((resolve, reject) => {
      const abort = () => reject(new DOMException('aborted', 'AbortError'));
      init.signal?.addEventListener('abort', abort);
      setTimeout(() => {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // Once the headers are out, an abort has to break the body instead of the promise.
            // This error is what ends a read that waits on an endless pause, and fetchText then
            // reports receiveTimeout.
            init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
          },
          async pull(controller) {
            const pause = pauses[sent];
            if (pause === undefined) return controller.close();
            if (pause === Infinity) return new Promise(() => undefined);
            await new Promise((done) => setTimeout(done, pause));
            // The piece's text is its own index, so three pauses give "012", which shows order and
            // completeness at once.
            controller.enqueue(new TextEncoder().encode(String(sent++)));
          },
        });
        init.signal?.removeEventListener('abort', abort);
        resolve(new Response(body, { status: 200, headers: { 'content-type': 'text/plain' } }));
      }, headersAfterMs);
    });
}

describe('fetching an answer in the worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limits are on silence, never on length: an answer that keeps moving is never cut.
  it.each<[string, string, number, number[]]>([
    [
      'headers come after 9 s and the body in pieces 14 s apart',
      'answered 012',
      9_000,
      [14_000, 14_000, 14_000],
    ],
    ['no headers within 10 s', 'connectTimeout', 10_001, []],
    ['the body falls silent for 15 s', 'receiveTimeout', 100, [1_000, 15_001]],
    ['the body stops for ever', 'receiveTimeout', 100, [1_000, Infinity]],
  ])('when %s, ends %s', async (_, expected, headersAfterMs, pauses) => {
    // Both outcomes are handled before the clock moves, or a failure during the advance would be
    // an unhandled rejection.
    const fetched = fetchText(slowServer(headersAfterMs, pauses), 'http://x/', {}, LIMITS).then(
      (answer) => `answered ${answer.text ?? ''}`,
      (error: { failure?: string }) => error.failure,
    );
    // The longest case needs 9 + 3 × 14 = 51 s, so 60 s lets each case finish.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(fetched).resolves.toBe(expected);
  });

  it('ends a request the server refuses as no connection', async () => {
    const refused: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(fetchText(refused, 'http://x/', {}, LIMITS)).rejects.toMatchObject({
      failure: 'connection',
    });
  });
});
