/*
 * Drives ScanLookup with a scripted server and records what it does. Server calls and feedback
 * signals go into one log, which makes their order testable, while each change of the view is
 * collected separately. The first group checks the signals and views for a single code. The second
 * uses fake timers and a server that can be held back, to check which codes are dropped during a
 * lookup, when a code may be asked again and what closing stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../lib/json';
import { FORGET_CODE_MS, ScanLookup, type ScanView } from './scan-lookup';

type ServerAnswer = JsonValue | Error;

/** A lookup whose server answers from `answers` (by code) and whose signals land in `log`. */
function setup(answers: Record<string, ServerAnswer> = {}) {
  const log: string[] = [];
  const views: ScanView[] = [];
  // Resolvers of the server calls being held, in the order they were asked.
  const pending: (() => void)[] = [];
  let holdServer = false;
  const lookup = new ScanLookup({
    askServer: async (code) => {
      log.push(`ask ${code}`);
      // The call is logged before it waits, so a held call already shows in the log.
      if (holdServer) await new Promise<void>((resolve) => pending.push(resolve));
      // A code without an entry fails, so setup() with no arguments acts as a server that is down
      // for every code.
      const answer = answers[code] ?? new Error('unreachable');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    feedback: {
      // void drops the number that push returns, so the promise resolves to nothing.
      scanSuccess: async () => void log.push('success'),
      scanError: async () => void log.push('error'),
    },
    onChange: (view) => views.push(view),
  });
  return {
    lookup,
    log,
    views,
    hold: () => (holdServer = true),
    /** Answers the calls held so far; later calls are answered at once. */
    release: () => {
      holdServer = false;
      // splice(0) empties the list while handing over the resolvers, so a later release cannot run
      // them again.
      pending.splice(0).forEach((resolve) => resolve());
    },
    detect: (...values: (string | undefined)[]) =>
      lookup._onDetect({ barcodes: values.map((rawValue) => ({ rawValue })) }),
  };
}

const asked = (log: string[]) => log.filter((entry) => entry.startsWith('ask '));

describe('one code', () => {
  // A structured code gets its success signal at once and a second signal only when the server
  // answers with an object: success for resolved true, error otherwise, including the text "true".
  // A plain barcode gets one signal, after the lookup, and a failed lookup counts as an error.
  it.each<[string, string, ServerAnswer, string[]]>([
    [
      'structured, resolved',
      'LOC:A1',
      { type: 'LOCATION', resolved: true },
      ['success', 'success'],
    ],
    ['structured, not resolved', 'LOC:A1', { resolved: false }, ['success', 'error']],
    ['structured, resolved as text', 'LOC:A1', { resolved: 'true' }, ['success', 'error']],
    ['structured, server down', 'LOC:A1', new Error('down'), ['success']],
    ['structured, array answer', 'LOC:A1', [], ['success']],
    ['barcode, resolved', '869', { type: 'PRODUCT', resolved: true }, ['success']],
    ['barcode, no "resolved"', '869', { type: 'PRODUCT' }, ['error']],
    ['barcode, server down', '869', new Error('down'), ['error']],
    ['barcode, text answer', '869', 'ok', ['error']],
    ['barcode, null answer', '869', null, ['error']],
  ])('%s gives the signals %j', async (_name, code, answer, signals) => {
    const { detect, log, views } = setup({ [code]: answer });
    await detect(code);
    expect(log.filter((entry) => !entry.startsWith('ask '))).toEqual(signals);
    const objectAnswer =
      typeof answer === 'object' &&
      answer !== null &&
      !Array.isArray(answer) &&
      !(answer instanceof Error);
    // The first view is the local result alone. Only an object answer adds a second one; a failure
    // or any other kind of answer leaves the local view standing.
    expect(views.map((view) => view.serverResult)).toEqual(
      objectAnswer ? [undefined, answer] : [undefined],
    );
    expect(views[0]?.result?.structured).toBe(code.startsWith('LOC:'));
  });

  it('signals a structured code before asking the server, with the code untrimmed', async () => {
    const { detect, log } = setup({ ' LOC:A1 ': { resolved: true } });
    await detect(' LOC:A1 ');
    // The two spaces in the entry are the separator and the code's own leading blank: the code
    // reaches the server exactly as scanned.
    expect(log).toEqual(['success', 'ask  LOC:A1 ', 'success']);
  });

  it('takes the first code of a detection and ignores detections without a value', async () => {
    const { detect, log } = setup();
    await detect();
    // The first barcode decides even when it has no value; 869 behind it is not tried.
    await detect(undefined, '869');
    await detect('');
    expect(asked(log)).toEqual([]);
    await detect('111', '222');
    expect(asked(log)).toEqual(['ask 111']);
  });
});

describe('a run of codes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('looks a label held still up once, and again two seconds after the lookup ended', async () => {
    const { detect, log, hold, release, lookup } = setup();
    hold();
    const first = detect('LOC:A1');
    // This await can finish although the server is held, because the repeat is dropped without a
    // call. If it were asked, the test would hang here.
    await detect('LOC:A1');
    await lookup.take('LOC:A1');
    release();
    // The forgetting time runs from the end of the lookup, so the lookup has to finish before the
    // clock is moved.
    await first;
    // One millisecond short of the limit the code is still remembered and the next detection is
    // ignored; the single millisecond added further down tips it over.
    await vi.advanceTimersByTimeAsync(FORGET_CODE_MS - 1);
    await detect('LOC:A1');
    expect(asked(log)).toEqual(['ask LOC:A1']);
    await vi.advanceTimersByTimeAsync(1);
    await detect('LOC:A1');
    expect(asked(log)).toEqual(['ask LOC:A1', 'ask LOC:A1']);
  });

  it('drops other codes during a lookup and takes the next one as soon as it ended', async () => {
    const { detect, log, hold, release, lookup } = setup();
    hold();
    const first = detect('A-1');
    await detect('B-2');
    await lookup.take('C-3');
    release();
    await first;
    // B-2 was dropped during the lookup and not remembered, so it is taken now without any time
    // passing.
    await detect('B-2');
    expect(asked(log)).toEqual(['ask A-1', 'ask B-2']);
  });

  it('forgets whatever code is remembered when the first timer fires', async () => {
    const { detect, log } = setup();
    await detect('A-1');
    await vi.advanceTimersByTimeAsync(1000);
    await detect('B-2');
    // Ignored as a repeat, so the log holds just one call for B-2 at this point.
    await detect('B-2');
    expect(asked(log)).toEqual(['ask A-1', 'ask B-2']);
    // A's timer fires two seconds after A, one second after B, and forgets B.
    await vi.advanceTimersByTimeAsync(1000);
    await detect('B-2');
    expect(asked(log)).toEqual(['ask A-1', 'ask B-2', 'ask B-2']);
  });

  it("never shows the previous code's answer for a code whose lookup failed", async () => {
    const { detect, views } = setup({ 'PRD:1': { type: 'PRODUCT', resolved: true, name: 'Vida' } });
    await detect('PRD:1');
    await detect('869');
    // Three views for two codes: PRD:1 before and after its answer, then 869 alone. The last one
    // has no serverResult, so the name "Vida" is cleared as soon as the new code is shown, not
    // when its lookup ends.
    expect(views.map((v) => [v.result?.type, v.serverResult?.['name']])).toEqual([
      ['PRODUCT', undefined],
      ['PRODUCT', 'Vida'],
      ['BARCODE', undefined],
    ]);
  });

  it('shows and signals nothing once closed, and takes no more codes', async () => {
    const { detect, log, views, hold, release, lookup } = setup({ '869': { resolved: true } });
    hold();
    const pending = detect('869');
    // Closed while the server call is still held, so the answer arrives at a closed lookup.
    lookup.close();
    release();
    await pending;
    // Lets any forgetting timer run out, so only the closing can explain why the next code is
    // refused.
    await vi.advanceTimersByTimeAsync(FORGET_CODE_MS);
    await detect('LOC:A1');
    // An accepted LOC:A1 would have logged a success at once, so a log with just the first call
    // shows that it was not taken. The single view below dates from before the closing.
    expect(log).toEqual(['ask 869']);
    expect(views).toHaveLength(1);
  });
});
