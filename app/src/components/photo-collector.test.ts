// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PhotoCollector } from './photo-collector';

/** A capture the test finishes by hand. */
function heldCapture() {
  // Both start as no-ops; the real resolve and reject arrive only when take runs.
  let finish: (reference: string | undefined) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const take = () =>
    new Promise<string | undefined>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  // The wrappers look up finish and fail when called. Returning the variables themselves would
  // hand out the no-ops, since take has not run yet.
  return { take, finish: (r: string | undefined) => finish(r), fail: (e: Error) => fail(e) };
}

describe('photo collector', () => {
  it('adds photos in the order the captures finish and drops those finishing after closing', async () => {
    const shown: (readonly string[])[] = [];
    const collector = new PhotoCollector((photos) => shown.push(photos));
    const slow = heldCapture();
    const quick = heldCapture();
    const late = heldCapture();
    // capture calls take before its first await, so all three promises exist before any is
    // finished below.
    const slowDone = collector.capture(slow.take);
    const quickDone = collector.capture(quick.take);
    const lateDone = collector.capture(late.take);
    quick.finish('/files/quick.jpg');
    await quickDone;
    slow.finish('local:/photo_buffer/1.jpg');
    await slowDone;
    // quick comes first although slow was started first: order follows finishing, not starting.
    expect(collector.close()).toEqual(['/files/quick.jpg', 'local:/photo_buffer/1.jpg']);
    late.finish('/files/late.jpg');
    await lateDone;
    expect(collector.current).toEqual(['/files/quick.jpg', 'local:/photo_buffer/1.jpg']);
    // Two entries, not three: the late capture does not reach the change callback either.
    expect(shown).toEqual([
      ['/files/quick.jpg'],
      ['/files/quick.jpg', 'local:/photo_buffer/1.jpg'],
    ]);
  });

  it('adds nothing for a cancelled or failed capture', async () => {
    const collector = new PhotoCollector(() => undefined);
    const cancelled = heldCapture();
    const failed = heldCapture();
    const a = collector.capture(cancelled.take);
    const b = collector.capture(failed.take);
    cancelled.finish(undefined);
    failed.fail(new Error('storage unavailable'));
    // This resolves even though one capture rejected, because capture swallows the failure.
    await Promise.all([a, b]);
    expect(collector.close()).toEqual([]);
  });

  // Positions 3 and -1 lie outside the three photos, so the list stays whole.
  it.each([
    [1, ['a', 'c']],
    [0, ['b', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
  ])('removing position %i of three leaves %j', async (index, left) => {
    const collector = new PhotoCollector(() => undefined);
    // Awaiting each capture in turn fixes the order as a, b, c, which the expected lists depend
    // on.
    for (const reference of ['a', 'b', 'c']) await collector.capture(async () => reference);
    collector.remove(index);
    expect(collector.close()).toEqual(left);
  });
});
