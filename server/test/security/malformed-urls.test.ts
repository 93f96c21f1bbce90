/*
 * Requests paths whose percent escapes do not decode as UTF-8 and expects the same JSON 400 for
 * each, on one server shared by the cases.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { messages } from '../../src/http/errors.js';
import { startTestServer } from '../support.js';

const server = await startTestServer();
afterAll(async () => {
  await server.close();
});

describe('a URL that cannot be decoded', () => {
  // The byte ff never occurs in UTF-8, %E0%A4%A breaks off inside its last escape, and %c0%af is
  // an overlong form UTF-8 forbids.
  it.each([
    ['/api/mobile/%ff'],
    ['/api/mobile/picking/detail/%ff'],
    ['/api/mobile/photos/%E0%A4%A'],
    ['/%ff'],
    ['/%c0%af<script>'],
  ])(
    '%s gets the plain 400 of the error handler, with its headers, and is not echoed',
    async (url) => {
      const answer = await server.app.inject({ url });

      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: messages.badRequest });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.body).not.toContain('%');
    },
  );
});
