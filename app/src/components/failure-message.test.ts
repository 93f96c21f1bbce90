// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiFailure, type ResponseBody } from '../services/api-client';
import { failureMessage, REASON_MAX_CHARS } from './failure-message';

const FIXED = 'Onay basarisiz';
/**
 * The status only fills in the response: the bar's text depends on the body alone, so the default
 * 403 suits most cases.
 */
const refused = (body: ResponseBody, status = 403) =>
  new ApiFailure('badResponse', { status, body });

describe('the bar of a failed call', () => {
  // Wherever no usable reason is found, the bar is the fixed text alone with no trailing line
  // break. A string body is never parsed, even if it contains something like an "error" field. In
  // the flattening case the tab and the NUL form one run and become one space, whereas direction
  // marks vanish without leaving a space.
  it.each<[string, ApiFailure, string]>([
    [
      "the server's reason under the screen's text",
      refused({ error: 'Emir başka bir operatöre atanmış' }),
      `${FIXED}\nEmir başka bir operatöre atanmış`,
    ],
    ['no answer at all', new ApiFailure('connection'), FIXED],
    ['a time-out', new ApiFailure('receiveTimeout'), FIXED],
    ['an answer without a body', refused(undefined, 500), FIXED],
    ['a body that is not JSON', refused('<html>{"error":"x"}</html>', 502), FIXED],
    ['a JSON array', refused([{ error: 'x' }]), FIXED],
    ['an object without "error"', refused({ message: 'x' }), FIXED],
    ['an "error" that is a number', refused({ error: 42 }), FIXED],
    ['an "error" that is null', refused({ error: null }), FIXED],
    ['an "error" that is an object', refused({ error: { text: 'x' } }), FIXED],
    ['an empty "error"', refused({ error: '' }), FIXED],
    ['a blank "error"', refused({ error: ' \n\t ' }), FIXED],
    ['a reason that only repeats the text', refused({ error: ` ${FIXED} ` }), FIXED],
    [
      'markup, kept as the characters it is',
      refused({ error: '<img src=x onerror=alert(1)>' }),
      `${FIXED}\n<img src=x onerror=alert(1)>`,
    ],
    [
      'line breaks, tabs and control characters, flattened to single spaces',
      refused({ error: ' Satır\r\n\n bulunamadı\t\u0000!\u2028son ' }),
      `${FIXED}\nSatır bulunamadı ! son`,
    ],
    [
      'direction overrides, dropped',
      refused({ error: '\u202Eİptal\u202C edildi\u200F' }),
      `${FIXED}\nİptal edildi`,
    ],
  ])('%s', (_case, failure, bar) => {
    expect(failureMessage(FIXED, failure)).toBe(bar);
  });

  // The limit includes the "…": 5000 letters become 199 plus the mark. With 198 letters and three
  // emoji there are 201 code points, so 199 are kept, the last being a whole emoji. With a space
  // in 199th place, the trim leaves 198 letters before the mark.
  it.each<[string, string, string]>([
    ['a reason at the limit, whole', 'a'.repeat(REASON_MAX_CHARS), 'a'.repeat(REASON_MAX_CHARS)],
    ['a longer one, cut with "…"', 'b'.repeat(5000), `${'b'.repeat(REASON_MAX_CHARS - 1)}…`],
    [
      'a cut that falls among emoji, between whole characters',
      `${'c'.repeat(REASON_MAX_CHARS - 2)}${'📦'.repeat(3)}`,
      `${'c'.repeat(REASON_MAX_CHARS - 2)}📦…`,
    ],
    [
      'a cut before a space, without the space',
      `${'d'.repeat(REASON_MAX_CHARS - 2)} ${'e'.repeat(10)}`,
      `${'d'.repeat(REASON_MAX_CHARS - 2)}…`,
    ],
  ])('%s', (_case, error, reason) => {
    const [first, second, ...more] = failureMessage(FIXED, refused({ error })).split('\n');
    expect([first, second, more]).toEqual([FIXED, reason, []]);
    // Counted in code points, as the cut is: the emoji case has a string length of 201 but only
    // 200 characters.
    expect(Array.from(second ?? '').length).toBeLessThanOrEqual(REASON_MAX_CHARS);
  });
});
