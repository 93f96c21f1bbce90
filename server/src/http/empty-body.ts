import type { FastifyInstance } from 'fastify';

/**
 * Lets the routes of `scope` take a POST with a JSON content type and no body at all, as HTTP
 * clients that set the content type on every request send for commands such as "start order".
 * Any other body is parsed by Fastify's own JSON parser, with its prototype-poisoning checks.
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // With parseAs 'string' the body is always text; the type also allows a Buffer.
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
