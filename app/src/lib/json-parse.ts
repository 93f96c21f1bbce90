/**
 * The reading half of the JSON codec, apart from the value types and the writer so that the
 * start-up code, which only builds and writes values, does not carry the parser: it is fetched
 * with the HTTP library when the first answer is on its way.
 */
import type { JsonValue } from './json';
import { parseAttached } from './json-parse-attached';
import { parseExact } from './json-parse-exact';
import { mayHoldParseMark, parseMarked } from './json-parse-marked';

/**
 * Integers come back as `number`, every other number as `JsonDecimal`. Throws JsonSyntaxError on
 * exactly the texts JSON.parse rejects.
 *
 * JSON.parse's result with the decimals attached in the text's order serves nearly every text.
 * Where that order may not be the result's, the marking parser turns decimals into marked strings
 * before JSON.parse reads the text; a text that could forge or hide such a mark goes to the exact
 * parser, which reads it character by character.
 */
export function parseJson(text: string): JsonValue {
  const parsed = parseAttached(text);
  if (parsed !== undefined) return parsed;
  return mayHoldParseMark(text) ? parseExact(text) : parseMarked(text);
}
