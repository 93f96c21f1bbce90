import { isJsonObject } from '../lib/json';
import type { ApiFailure } from '../services/api-client';

/** The most of the server's reason a bar shows, in characters, the "…" included. */
export const REASON_MAX_CHARS = 200;

/**
 * Characters that would break the reason over lines or reorder what the bar shows: control
 * characters, every kind of white space and line separator, and the bidirectional overrides.
 */
const LINE_BREAKING = /[\p{Cc}\s]+/gu;
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * The server's own "error" text of a refusal, as one line of plain text, or undefined when the
 * answer carries none (no answer at all, a body that is not a JSON object, a blank text).
 * The text comes from outside: it is flattened and cut so that no answer can flood the bar.
 */
export function serverReason(failure: ApiFailure): string | undefined {
  const body = failure.response?.body;
  if (typeof body === 'string' || !isJsonObject(body) || !Object.hasOwn(body, 'error')) {
    return undefined;
  }
  const error = body['error'];
  if (typeof error !== 'string') return undefined;
  const line = error.replace(DIRECTION_MARKS, '').replace(LINE_BREAKING, ' ').trim();
  if (line === '') return undefined;
  // Cut by code points, so that no surrogate pair is split in two.
  const characters = Array.from(line);
  if (characters.length <= REASON_MAX_CHARS) return line;
  return `${characters
    .slice(0, REASON_MAX_CHARS - 1)
    .join('')
    .trimEnd()}…`;
}

/**
 * What a bar says about a failed call: the screen's own text, and under it the server's reason
 * when the server gave one. The two lines are joined by a line break, which the bar keeps.
 */
export function failureMessage(text: string, failure: ApiFailure): string {
  const reason = serverReason(failure);
  return reason === undefined || reason === text ? text : `${text}\n${reason}`;
}
