// @vitest-environment node
import { AxiosHeaders, isCancel, type AxiosProgressEvent } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, type FakeStep } from '../test/fake-http';
import { RequestTimeout, withSilenceLimits } from './request-timeouts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each 4 s wait stays under the 5 s limits set in send, while the three together take 12 s, far
 * beyond its 3 s timeout.
 */
const steps: FakeStep[] = [
  { afterMs: 4_000, moves: 'upload' },
  { afterMs: 4_000, moves: 'download' },
  { afterMs: 4_000, moves: 'download' },
];

/**
 * Turns success and failure alike into a string, so the promise never rejects while a test is
 * still advancing the clock and has not yet awaited it.
 */
function send(options: { signal?: AbortSignal; seen?: string[] } = {}) {
  const { adapter } = fakeHttp(() => ({ status: 200, text: 'ok', steps }));
  const limited = withSilenceLimits(() => adapter, { firstSignMs: 5_000, silenceMs: 5_000 });
  const record = (direction: string) => (event: AxiosProgressEvent) =>
    options.seen?.push(`${direction} ${event.loaded}`);
  return limited({
    url: '/x',
    method: 'post',
    headers: new AxiosHeaders(),
    timeout: 3_000,
    ...(options.signal ? { signal: options.signal } : {}),
    onUploadProgress: record('up'),
    onDownloadProgress: record('down'),
  }).then(
    (response) => `answered ${String(response.data)}`,
    (error: unknown) =>
      error instanceof RequestTimeout
        ? `timed out: ${error.phase}`
        : isCancel(error)
          ? 'cancelled'
          : String(error),
  );
}

describe('a transport limited by silence', () => {
  it("lets a moving request outlast the transport's own total limit and reports its progress", async () => {
    const seen: string[] = [];
    const outcome = send({ seen });
    // The fake clock must move before the outcome is awaited, since nothing else fires the pending
    // timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('answered ok');
    // The loaded count runs on across both directions, growing by 1024 a step.
    expect(seen).toEqual(['up 1024', 'down 2048', 'down 3072']);
  });

  it("still ends at the caller's own cancel, as a cancel rather than a time-out", async () => {
    const caller = new AbortController();
    const outcome = send({ signal: caller.signal });
    // Falls between the first step at 4 s and the second at 8 s, so the request is cancelled
    // midway.
    await vi.advanceTimersByTimeAsync(4_500);
    caller.abort();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('cancelled');
  });
});
