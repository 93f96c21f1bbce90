/*
 * Sends generated requests to the API routes of one running test server and checks that no answer
 * is a 5xx and that refusals carry a text error. The server, its route list and a signed-in
 * operator are set up once; the generators below then combine path values, a query, a body and a
 * credential into each request. The tests share that server and its database, so what one request
 * changes is there for the next. The last test reads what the earlier ones recorded, so it has to
 * run after them.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, signIn, startTestServer } from '../support.js';
import {
  API,
  apiRoutes,
  count,
  endpoints,
  operatorOf,
  pickTarget,
  printFigure,
  routeName,
  type Route,
} from './endpoints.js';

/**
 * Awaited at module level because it.each needs the route list while the tests are being
 * collected, before a beforeAll hook would run.
 */
const server = await startTestServer();
await server.app.ready();
const routes = apiRoutes(server.app);
const token = (await signIn(server.app, DEMO)).accessToken;
const operator = operatorOf(server.db, DEMO);
afterAll(async () => {
  await server.close();
});

const REQUESTS_PER_ENDPOINT = 120;

/** A valid body for the endpoint, when the table knows one: the fuzzing starts from it. */
function validBody(route: Route): Record<string, unknown> | undefined {
  const endpoint = endpoints[routeName(route)];
  if (!endpoint) return undefined;
  const id = endpoint.target && pickTarget(server.db, endpoint.target, operator);
  const body = endpoint.request(id, { db: server.db, operator })?.body;
  // A Buffer is an object too, but its keys are byte positions, so mutating it key by key would
  // make no sense.
  return typeof body === 'object' && body !== null && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/**
 * For example, deep(3) gives '[[[]]]': valid JSON, built by repetition so that no recursion
 * happens on the test's side.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it rounds to
 * 9007199254740992.
 */
const edgeTexts = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e3',
  '9007199254740993',
  '99999999999999999999',
  'NaN',
  'null',
  'true',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  'ş'.repeat(300),
];
const someText = fc.oneof(
  fc.constantFrom(...edgeTexts),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
);

/** A path parameter: anything a client can put in a path segment, encoded or raw. */
const pathValue = fc.oneof(
  { arbitrary: someText.map(encodeURIComponent), weight: 5 },
  { arbitrary: fc.constantFrom('%', '%zz', '%00', '..', '1%2F2', '%2e%2e', '1;2'), weight: 1 },
);

const queryKey = fc.oneof(
  fc.constantFrom('all', 'deviceId', 'context', 'expires', 'signature', '__proto__', 'constructor'),
  fc.string({ maxLength: 8 }),
);
/**
 * URLSearchParams escapes its input and always writes '=', so a broken escape such as 'a=%zz' or a
 * key without '=' can come only from the fixed list.
 */
const query = fc.oneof(
  fc.constant(''),
  fc
    .array(fc.tuple(queryKey, someText), { maxLength: 4 })
    .map((pairs) => new URLSearchParams(pairs).toString()),
  fc.constantFrom('all[]=true', 'all=true&all=false', '__proto__[x]=1', 'a=%zz', 'deviceId'),
);

interface Body {
  readonly headers?: Record<string, string>;
  readonly payload?: string | Buffer;
}

/**
 * The text is sent as it is, under a JSON content type, even when it does not parse.
 */
const jsonBody = (text: string): Body => ({
  headers: { 'content-type': 'application/json' },
  payload: text,
});

/** The valid body with keys replaced by any JSON value, left out, or joined by poison keys. */
function mutatedBody(valid: Record<string, unknown>): fc.Arbitrary<Body> {
  const keys = Object.keys(valid);
  // constantFrom throws when it is given no values, so a body without keys is handled before it.
  if (keys.length === 0) return fc.constant(jsonBody('{}'));
  return fc
    .record({
      replace: fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length }),
      drop: fc.subarray(keys),
      poison: fc.subarray(['__proto__', 'constructor', 'prototype', 'toString']),
    })
    .map(({ replace, drop, poison }) => {
      // With valid {a:1,b:2}, replace {a:null}, drop [b] and poison [constructor], the result is
      // {"a":null,"constructor":{"polluted":true}}. Dropping comes after replacing, so a key in
      // both is left out.
      const members = Object.entries({ ...valid, ...replace })
        .filter(([key]) => !drop.includes(key))
        .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
      // Joined as text, because assigning __proto__ on an object would set its prototype and
      // JSON.stringify would then leave the key out.
      for (const key of poison) members.push(`"${key}":{"polluted":true}`);
      return jsonBody(`{${members.join(',')}}`);
    });
}

function bodies(route: Route): fc.Arbitrary<Body> {
  const valid = validBody(route);
  const choices: { arbitrary: fc.Arbitrary<Body>; weight: number }[] = [
    { arbitrary: fc.constant({}), weight: 1 },
    {
      arbitrary: fc.jsonValue().map((value) => jsonBody(JSON.stringify(value) ?? 'null')),
      weight: 2,
    },
    { arbitrary: fc.string().map(jsonBody), weight: 1 },
    {
      arbitrary: fc
        .constantFrom(deep(10_000), deep(100_000), `{"a":"${'x'.repeat(1_100_000)}"}`)
        .map(jsonBody),
      weight: 1,
    },
    {
      arbitrary: fc.record({
        headers: fc.record({
          'content-type': fc.constantFrom(
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'image/png',
            'image/jpeg',
            'application/json; charset=utf-16',
            'application/octet-stream',
          ),
        }),
        payload: fc.oneof(
          fc.string(),
          fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
        ),
      }),
      weight: 1,
    },
  ];
  // The other weights add up to 6, so with a valid body known, 4 of 10 requests start from it.
  if (valid) choices.push({ arbitrary: mutatedBody(valid), weight: 4 });
  return fc.oneof(...choices);
}

/** Named, so that a counterexample shows which token was sent, never the token itself. */
const tokens: Record<string, string> = {
  "the operator's token": `Bearer ${token}`,
  'no token': '',
  'a bare scheme': 'Bearer',
  'a malformed token': 'Bearer x.y.z',
  'another scheme': `Basic ${token}`,
};
/**
 * The second choice can pick the operator's token as well, so it goes out in 8/9 + 1/45 of the
 * runs, about 91%; the rest try the other credentials.
 */
const credentials = fc.oneof(
  { arbitrary: fc.constant("the operator's token"), weight: 8 },
  { arbitrary: fc.constantFrom(...Object.keys(tokens)), weight: 1 },
);

let requests = 0;
const fuzzed = new Set<string>();

describe('fuzzed requests', () => {
  it.each(routes.map((route) => [routeName(route), route] as const))(
    '%s never answers with a server error',
    async (name, route) => {
      // For '/a/:id/b/:key' this gives [':id', ':key']; match returns null for a path without
      // parameters, hence the empty list.
      const parameters = route.path.match(/:\w+/g) ?? [];
      const request = fc.record({
        values: fc.array(pathValue, { minLength: parameters.length, maxLength: parameters.length }),
        query,
        body: bodies(route),
        authorization: credentials,
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ values, query: search, body, authorization }) => {
          // Generated values never contain ':' or '$' (encodeURIComponent escapes both), so a
          // value cannot be taken for a later parameter or for a replacement pattern.
          let path = route.path;
          parameters.forEach(
            (parameter, index) => (path = path.replace(parameter, values[index] ?? '')),
          );
          const options: InjectOptions = {
            method: route.method as InjectOptions['method'],
            url: `${API}${path}${search === '' ? '' : `?${search}`}`,
            headers: { authorization: tokens[authorization] ?? '', ...body.headers },
            ...(body.payload === undefined ? {} : { payload: body.payload }),
          };
          const response = await server.app.inject(options);
          requests++;
          expect(response.statusCode, `${options.method} ${options.url}`).toBeLessThan(500);
          // A refusal whose body is not JSON fails here too, since json() throws.
          if (response.statusCode >= 400) {
            expect(response.json<{ error?: unknown }>().error).toEqual(expect.any(String));
          }
        }),
        { numRuns: REQUESTS_PER_ENDPOINT },
      );
      // Reached only when the property held, because a failing fc.assert rejects first.
      fuzzed.add(name);
    },
  );

  it('prints its figure when no endpoint answered with a server error', () => {
    // The figure stands for every endpoint: one that failed or did not run leaves it out.
    expect(routes.map(routeName).filter((name) => !fuzzed.has(name))).toEqual([]);
    printFigure(
      `fuzzed input: ${routes.length} endpoints × ${REQUESTS_PER_ENDPOINT} generated paths, queries and ` +
        `bodies: ${count(requests)} requests, 0 answers 5xx`,
    );
  });
});
