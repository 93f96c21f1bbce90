/*
 * Sends tokens that the server must refuse to every route not marked public, and checks that
 * sign-in does not tell which part of the credentials was wrong. One server is shared by the file;
 * the token tests first sign in two users and then delete one, so that her tokens outlive her.
 * Each entry of `attacks` makes one token, which goes to all the routes in turn. Names of refused
 * tokens gather in `attacksHeld`, and the last test compares that set with the table, so it
 * depends on the earlier ones having run.
 */
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessTokens, CLOCK_SKEW_SEC } from '../../src/auth/tokens.js';
import { messages } from '../../src/http/errors.js';
import {
  ACME,
  AYSE,
  DEMO,
  login,
  signIn,
  startTestServer,
  testSettings,
  type Credentials,
  type Session,
  type TestServer,
} from '../support.js';
import {
  apiRoutes,
  count,
  endpoints,
  printFigure,
  routeName,
  send,
  type Route,
} from './endpoints.js';

let server: TestServer;
let routes: Route[];
beforeAll(async () => {
  server = await startTestServer();
  await server.app.ready();
  // A route the table does not know is treated as needing a token, so a new one is tested until it
  // is marked public.
  routes = apiRoutes(server.app).filter((route) => !endpoints[routeName(route)]?.public);
});
afterAll(async () => {
  await server.close();
});

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The cast is not checked at run time: it relies on the token being a JWT with its three parts.
 */
const partsOf = (token: string) => token.split('.') as [string, string, string];

/** A request any route's token check sees before anything else: its path with every parameter filled. */
const anyRequest = (route: Route) => ({ url: route.path.replace(/:\w+/g, '1') });

/** The genuine token's claims with some changed, signed as the server signs: only the claims are wrong. */
const resigned = (token: string, changes: Record<string, unknown>) => {
  const [, payload] = partsOf(token);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
  // The changes come last and so win over the genuine claims. A claim set to undefined disappears
  // when the payload becomes JSON, which is how the entry without an issue time works.
  return new SignJWT({ ...claims, ...changes })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(testSettings.jwtSecret);
};
/**
 * Read from the server's own clock object, because that is the time by which the test tokens are
 * to be ahead or expired.
 */
const nowSec = () => Math.floor(server.clock.now().getTime() / 1000);

let attacksTried = 0;
const attacksHeld = new Set<string>();
let demo: Session;
let ayse: Session;

/**
 * Each entry holds a function because `server`, `demo` and `ayse` are still unset when the table
 * is built. Among the odd subjects, '0x1', '1e0' and ' 1' all become 1 under JavaScript's
 * Number(), so a loose conversion would take them for a user's id. The entry with an issue time
 * ahead also renews the expiry, so that nothing but the issue time is wrong.
 */
const attacks: [string, () => Promise<string | undefined>][] = [
  ['no token at all', async () => undefined],
  [
    'a tampered signature',
    async () => {
      const [header, payload, signature] = partsOf(demo.accessToken);
      // The first character is changed, not the last: 43 base64url characters hold 258 bits for
      // the 256 of the signature, so a change in the last one might decode to the same bytes.
      const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
      return `${header}.${payload}.${flipped}`;
    },
  ],
  [
    'a payload moved to the other tenant under the old signature',
    async () => {
      const [header, payload, signature] = partsOf(demo.accessToken);
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
      // The claims name another user and tenant, but the signature was made over the old payload
      // and no longer fits.
      return `${header}.${base64url({ ...claims, sub: '3', tid: 2 })}.${signature}`;
    },
  ],
  [
    'alg "none" with valid claims',
    async () => {
      const [, payload] = partsOf(demo.accessToken);
      // The closing dot leaves the signature empty while keeping the three parts of a token.
      return `${base64url({ alg: 'none', typ: 'JWT' })}.${payload}.`;
    },
  ],
  [
    'HS512 under the server key',
    async () => {
      const [, payload] = partsOf(demo.accessToken);
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
      // The key is the right one and the signature is sound, so the refusal has to come from the
      // header.
      return new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS512' })
        .sign(testSettings.jwtSecret);
    },
  ],
  [
    'an expired token',
    async () => {
      // One second more than the lifetime: with 900 s the token would be dated 901 s back and be
      // over for one second. AccessTokens gets a clock fixed at that moment, so the token is
      // otherwise made by the server's own code.
      const issuedLongAgo = new Date(
        server.clock.now().getTime() - (testSettings.accessTokenTtlSec + 1) * 1000,
      );
      return new AccessTokens(
        testSettings.jwtSecret,
        testSettings.accessTokenTtlSec,
        () => issuedLongAgo,
      ).sign({
        userId: 1,
        tenantId: 1,
      });
    },
  ],
  ...['0x1', '1e0', ' 1', '1 ', '+1', '01', '1.0', '-1', ''].map(
    (sub): [string, () => Promise<string>] => [
      `the subject ${JSON.stringify(sub)}, which is not the decimal form of a user id`,
      () => resigned(demo.accessToken, { sub }),
    ],
  ),
  ['a numeric subject', () => resigned(demo.accessToken, { sub: 1 })],
  ['no issue time', () => resigned(demo.accessToken, { iat: undefined })],
  [
    'an issue time beyond the clock skew ahead',
    () =>
      resigned(demo.accessToken, {
        iat: nowSec() + CLOCK_SKEW_SEC + 5,
        exp: nowSec() + testSettings.accessTokenTtlSec,
      }),
  ],
  ['the refresh token in its place', async () => demo.refreshToken],
  ['the access token of a deleted user', async () => ayse.accessToken],
];

describe('tokens the server did not issue, or no longer honours', () => {
  beforeAll(async () => {
    // Both sign in before the deletion below, since a deleted user could no longer obtain tokens.
    demo = await signIn(server.app, DEMO);
    ayse = await signIn(server.app, AYSE);
    // A deleted user's tokens must die with the user, not when they expire.
    server.db.prepare("DELETE FROM users WHERE username = 'ayse'").run();
  });

  it.each(attacks)('%s gets 401 from every endpoint that needs a token', async (name, token) => {
    // Made once and sent to all the routes; undefined stands for a request without a token.
    const presented = await token();
    const wrong: string[] = [];
    for (const route of routes) {
      const response = await send(server.app, route.method, anyRequest(route), presented);
      attacksTried++;
      // The text is compared as well as the status, so an answer that explains why this token was
      // refused fails too.
      if (
        response.statusCode !== 401 ||
        response.json<{ error?: unknown }>().error !== messages.unauthorized
      ) {
        wrong.push(`${routeName(route)}: ${response.statusCode} ${response.body.slice(0, 80)}`);
      }
    }
    // Faults are gathered first, so one run names all the routes that let the token through.
    expect(wrong).toEqual([]);
    attacksHeld.add(name);
  });

  it("refuses to renew a deleted user's session", async () => {
    // The refresh token goes in the body and no access token is sent, so the answer rests on the
    // refresh token alone.
    const renewal = await send(
      server.app,
      'POST',
      { url: '/auth/refresh', body: { refreshToken: ayse.refreshToken } },
      undefined,
    );
    expect(renewal.statusCode).toBe(401);
  });

  it('still lets the genuine token through, so the refusals above are about the tokens', async () => {
    const response = await send(server.app, 'GET', { url: '/auth/me' }, demo.accessToken);
    expect(response.statusCode).toBe(200);
  });

  it('takes a token from a clock running ahead within the skew', async () => {
    // The refused case above lies 5 s beyond the skew and this one 5 s within it: with a skew of
    // 60 s, 65 s ahead is refused and 55 s is taken.
    const ahead = await resigned(demo.accessToken, { iat: nowSec() + CLOCK_SKEW_SEC - 5 });
    const response = await send(server.app, 'GET', { url: '/auth/me' }, ahead);
    expect(response.statusCode).toBe(200);
  });
});

describe('sign-in', () => {
  // Keeps just the parts that have to be equal; other headers, such as the date, may differ
  // between two like answers.
  const answerOf = async (credentials: Credentials) => {
    const response = await login(server.app, credentials);
    return {
      status: response.statusCode,
      type: response.headers['content-type'],
      body: response.body,
    };
  };

  it('gives one and the same answer for a wrong company, user or password', async () => {
    const wrong: [string, Credentials][] = [
      ['a wrong password', { ...DEMO, password: 'wrong-password' }],
      ['an unknown user', { ...DEMO, username: 'nobody' }],
      ['an unknown company', { ...DEMO, tenantCode: 'NOPE' }],
      ["another company's user", { ...DEMO, username: ACME.username, password: ACME.password }],
      ["a user's password under another company", { ...ACME, password: DEMO.password }],
      ['everything wrong', { tenantCode: 'NOPE', username: 'nobody', password: 'wrong-password' }],
    ];
    const answers = await Promise.all(
      wrong.map(async ([name, credentials]) => [name, await answerOf(credentials)] as const),
    );
    // The first answer must be a 401 and the rest must equal it in status, content type and body,
    // so all are checked against one.
    const first = answers[0]![1];
    expect(first.status).toBe(401);
    for (const [name, answer] of answers) expect(answer, name).toEqual(first);
  });

  it('never signs in with generated credentials, and refuses them all alike', async () => {
    const refusals = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          tenantCode: fc.oneof(
            fc.constantFrom('DEMO', 'ACME', 'demo'),
            fc.string({ minLength: 1, maxLength: 10 }),
          ),
          username: fc.oneof(
            fc.constantFrom('demo', 'ayse', 'acme'),
            fc.string({ minLength: 1, maxLength: 10 }),
          ),
          password: fc.string({ minLength: 1, maxLength: 20 }),
        }),
        async (credentials) => {
          // A run that happens to draw a real password is dropped, since it might rightly sign in;
          // fast-check draws another in its place.
          fc.pre(credentials.password !== DEMO.password && credentials.password !== ACME.password);
          const answer = await answerOf(credentials);
          // 429 is allowed because the generator often repeats the few known names, and an account
          // can be slowed down within the 200 runs.
          expect([401, 429]).toContain(answer.status);
          refusals.add(`${answer.status} ${answer.body}`);
        },
      ),
      { numRuns: 200 },
    );
    // One text for a wrong sign-in and one for a refused turn: nothing tells which part was wrong.
    expect(refusals.size).toBeLessThanOrEqual(2);
  });

  it('slows an account down after the set number of failures, known or not, alike, and lets the owner in', async () => {
    // A server of its own, so that failures counted in the tests above do not add to these and its
    // moved clock disturbs nobody.
    const fresh = await startTestServer();
    try {
      const failures = testSettings.loginMaxFailures;
      /** The failures, then one more wrong guess: its answer and how long it was held. */
      const slowDown = async (credentials: Credentials) => {
        const guess = { ...credentials, password: 'wrong-password' };
        for (let attempt = 0; attempt < failures; attempt++) {
          expect((await login(fresh.app, guess)).statusCode).toBe(401);
        }
        // The hold is measured on the server's clock: whatever that clock moves during this one
        // request is the wait, however fast the test itself runs.
        const before = fresh.clock.now().getTime();
        const answer = await login(fresh.app, guess);
        return { answer, heldMs: fresh.clock.now().getTime() - before };
      };
      const known = await slowDown(DEMO);
      const unknown = await slowDown({ ...DEMO, username: 'nobody' });
      expect(known.heldMs).toBeGreaterThan(0);
      // The same hold and the same 401 for both, so neither the time nor the status tells whether
      // the account exists.
      expect([unknown.heldMs, unknown.answer.statusCode]).toEqual([known.heldMs, 401]);
      expect(unknown.answer.body).toBe(known.answer.body);
      expect((await login(fresh.app, AYSE)).statusCode, 'another user of the same company').toBe(
        200,
      );
      // The account is still slowed down at this point, yet the right password gets in after its
      // turn.
      expect((await login(fresh.app, DEMO)).statusCode, 'the owner, held for the turn').toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('figures', () => {
  it('prints them', () => {
    // The figure stands for every attack: one that got through, or did not run, leaves it out.
    expect(attacks.filter(([name]) => !attacksHeld.has(name))).toEqual([]);
    printFigure(
      `tokens: ${count(routes.length)} endpoints × ${attacks.length} forged, expired or dead tokens: ` +
        `${count(attacksTried)} requests, all 401; sign-in: one answer for every wrong part, slowed after ` +
        `${testSettings.loginMaxFailures} failures`,
    );
  });
});
