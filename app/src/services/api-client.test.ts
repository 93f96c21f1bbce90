// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimal } from '../lib/json';
import { MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer, type FakeRoute, type FakeStep } from '../test/fake-http';
import { ApiClient, ApiFailure, type RawResponse } from './api-client';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

/**
 * Exercises the HTTP client against a scripted transport, checking what goes out on the wire and
 * what the caller gets back. A test hands a route function to setup, which seeds the in-memory
 * token store and returns the client with the log of sent requests. The route picks its answer
 * from the request's path and bearer token, so a renewal and a retry can play out inside a single
 * call; afterwards the test reads the log in order, the store and the outcome. Clients are built
 * anew per test, so tokens and the renewal flag do not carry over, while the loaded HTTP library
 * does.
 */
function setup(route: FakeRoute, tokens: { access?: string; refresh?: string } = {}) {
  const secure = new MemoryStore();
  const preferences = new MemoryStore();
  // Tokens go straight into the store under the keys the session store reads; with another key the
  // client would act as if signed out.
  if (tokens.access) secure.values.set('access_token', tokens.access);
  if (tokens.refresh) secure.values.set('refresh_token', tokens.refresh);
  const http = fakeHttp(route);
  // Plain HTTP is accepted for this loopback address, whereas the same scheme with a LAN address
  // stops the request before it is sent.
  const config = new ServerConfig(preferences, 'http://127.0.0.1:8080');
  const api = new ApiClient(new SessionStore(secure, preferences), config, http.adapter);
  return { api, secure, sent: http.sent, config };
}

/**
 * Awaits a call that must fail and returns its ApiFailure for closer checks. Another kind of error
 * is rethrown as it is, so a bug in a route shows up under its own message, and a call that
 * succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The body marks this as the first refusal: a caller who gets { error: 'first' } was not handed
 * the renewal's own answer, which carries a different body.
 */
const unauthorized: FakeAnswer = { status: 401, json: { error: 'first' } };

describe('bearer token on requests', () => {
  // Paths are matched by inclusion, not equality, so '/v2/auth/login/extra' counts as a sign-in
  // path and goes out without the token.
  it.each([
    ['/auth/login', undefined],
    ['/auth/refresh', undefined],
    ['/auth/logout', undefined],
    ['/v2/auth/login/extra', undefined],
    ['/reports/summary', 'Bearer tok-1'],
    ['/device/heartbeat', 'Bearer tok-1'],
  ])('%s carries %s', async (path, expected) => {
    // A token is stored in every row, so a missing header can only come from the path.
    const { api, sent } = setup(() => ({ status: 200, json: {} }), { access: 'tok-1' });
    await api.http.post(path, {});
    expect(sent[0]?.authorization).toBe(expected);
  });

  it('sends no Authorization header when no token is stored', async () => {
    const { api, sent } = setup(() => ({ status: 200, json: {} }));
    // This path is not among those exempt from the token, so the header is absent because the
    // store is empty.
    await api.http.get('/auth/me');
    expect(sent[0]?.authorization).toBeUndefined();
  });

  it('sends to the server root under /api/mobile with the body written by the codec', async () => {
    const { api, sent } = setup(() => ({ status: 200, json: { ok: true } }));
    const answer = await api.http.post('/x', { quantity: decimal(5), note: null, id: 7 });
    // The codec keeps decimals and integers apart: decimal(5) is written as 5.0 while the plain 7
    // stays 7, and a null field is written out rather than dropped.
    expect(sent[0]?.body).toBe('{"quantity":5.0,"note":null,"id":7}');
    expect(answer).toEqual({ status: 200, body: { ok: true } });
  });

  it('sends nothing when the server address is not acceptable', async () => {
    const secure = new MemoryStore();
    const http = fakeHttp(() => ({ status: 200, json: {} }));
    const config = new ServerConfig(new MemoryStore(), 'http://192.168.1.20:8080');
    const api = new ApiClient(new SessionStore(secure, new MemoryStore()), config, http.adapter);
    const failure = await failureOf(api.http.get('/auth/me'));
    // The request hook raises this failure before the transport is reached, which is why the log
    // below stays empty.
    expect(failure.kind).toBe('connection');
    expect(http.sent).toHaveLength(0);
  });
});

describe('token renewal', () => {
  it('renews once on a 401, retries with the new token and hands over the second answer', async () => {
    const { api, secure, sent } = setup(
      (request) => {
        if (request.url === '/auth/refresh') {
          return { status: 200, json: { accessToken: 'tok-2', refreshToken: 'ignored' } };
        }
        return request.authorization === 'Bearer tok-2'
          ? { status: 200, json: { figures: 1 } }
          : unauthorized;
      },
      { access: 'tok-1', refresh: 'ref-1' },
    );
    const answer = await api.http.get('/reports/summary', { query: { all: false } });
    expect(answer.body).toEqual({ figures: 1 });
    // The renewal goes through a separate axios instance without the hooks, so it carries no
    // access token and a 401 to it cannot set off another renewal.
    expect(sent.map((r) => [r.url, r.authorization])).toEqual([
      ['/reports/summary', 'Bearer tok-1'],
      ['/auth/refresh', undefined],
      ['/reports/summary', 'Bearer tok-2'],
    ]);
    expect(sent[1]?.body).toBe('{"refreshToken":"ref-1"}');
    // The retry is a copy of the failed request's configuration, so its query must survive,
    // including a value of false.
    expect(sent[2]?.query).toEqual({ all: false });
    expect(secure.values.get('access_token')).toBe('tok-2');
    // A refresh token in the renewal answer is not stored; the old one stays in use.
    expect(secure.values.get('refresh_token')).toBe('ref-1');
  });

  // Each row gives a name, a route and the access token expected in the store afterwards. A
  // renewal that yields no usable token leaves tok-1: a 204 passes as a success status but is not
  // the required 200, and a numeric token fails the string check. In the last two rows the new
  // token is saved before the retry goes out, so tok-2 stays even though the retry fails.
  const failingRenewals: [string, FakeRoute, string][] = [
    [
      'renewal answered 401',
      (r) => (r.url === '/auth/refresh' ? { status: 401, json: {} } : unauthorized),
      'tok-1',
    ],
    [
      'renewal answered 204',
      (r) => (r.url === '/auth/refresh' ? { status: 204 } : unauthorized),
      'tok-1',
    ],
    [
      'renewal without accessToken',
      (r) => (r.url === '/auth/refresh' ? { status: 200, json: { token: 'x' } } : unauthorized),
      'tok-1',
    ],
    [
      'renewal with a numeric accessToken',
      (r) => (r.url === '/auth/refresh' ? { status: 200, json: { accessToken: 5 } } : unauthorized),
      'tok-1',
    ],
    [
      'renewal unreachable',
      (r) => (r.url === '/auth/refresh' ? { network: 'refused' } : unauthorized),
      'tok-1',
    ],
    [
      'second attempt answered 500',
      (r) =>
        r.url === '/auth/refresh'
          ? { status: 200, json: { accessToken: 'tok-2' } }
          : r.authorization === 'Bearer tok-2'
            ? { status: 500, text: '<html>oops</html>', contentType: 'text/html' }
            : unauthorized,
      'tok-2',
    ],
    [
      'second attempt answered 401 again',
      (r) =>
        r.url === '/auth/refresh' ? { status: 200, json: { accessToken: 'tok-2' } } : unauthorized,
      'tok-2',
    ],
  ];

  it.each(failingRenewals)(
    '%s: the caller gets the first 401',
    async (_name, route, storedAccess) => {
      const { api, secure, sent } = setup(route, { access: 'tok-1', refresh: 'ref-1' });
      const failure = await failureOf(api.http.get('/reports/summary'));
      expect(failure.response).toEqual({ status: 401, body: { error: 'first' } });
      expect(secure.values.get('access_token')).toBe(storedAccess);
      expect(secure.values.get('refresh_token')).toBe('ref-1');
      // One renewal even when the retry is refused again: the renewal flag is still set while the
      // retry runs, so its 401 is passed on at once.
      expect(sent.filter((r) => r.url === '/auth/refresh')).toHaveLength(1);
    },
  );

  // The missing refresh token is noticed before anything is sent, so the log holds the original
  // request alone.
  it('passes a 401 on untouched when no refresh token is stored', async () => {
    const { api, sent } = setup(() => unauthorized, { access: 'tok-1' });
    const failure = await failureOf(api.http.get('/auth/me'));
    expect(failure.response?.status).toBe(401);
    expect(sent).toHaveLength(1);
  });

  it('runs one renewal at a time: a 401 during a renewal goes straight to its caller', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    // The renewal answer is held back until release is called, which keeps the first call in
    // mid-renewal for as long as the test needs.
    const renewal = new Promise<FakeAnswer>((resolve) => (release = resolve));
    const { api, sent } = setup(
      (r) => {
        if (r.url === '/auth/refresh') return renewal;
        return r.authorization === 'Bearer tok-2'
          ? { status: 200, json: { url: r.url } }
          : unauthorized;
      },
      { access: 'tok-1', refresh: 'ref-1' },
    );
    const first = api.http.get('/a');
    // Gives the first call time to receive its 401 and start renewing. Without this pause /b could
    // meet its 401 first and start the renewal itself.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await failureOf(api.http.get('/b'));
    expect(second.response?.status).toBe(401);
    release({ status: 200, json: { accessToken: 'tok-2' } });
    expect((await first).body).toEqual({ url: '/a' });
    expect(sent.filter((r) => r.url === '/auth/refresh')).toHaveLength(1);
    // Once the renewal is over, the next 401 may renew again.
    const third = await api.http.get('/c');
    expect(third.body).toEqual({ url: '/c' });
  });

  // A refresh token is stored here, so it is the path alone that prevents the renewal.
  it('never renews for a sign-out answered 401', async () => {
    const { api, sent } = setup(() => unauthorized, { access: 'tok-1', refresh: 'ref-1' });
    const failure = await failureOf(api.http.post('/auth/logout', { refreshToken: 'ref-1' }));
    expect(failure.response?.status).toBe(401);
    expect(sent.map((r) => r.url)).toEqual(['/auth/logout']);
  });

  // Sign-in is exempt from carrying the token but not from renewal, so a wrong password with a
  // refresh token still stored leads to three requests. The retry's 401 is swallowed and the first
  // one reported.
  it('retries a sign-in answered 401 once after a renewal and reports its first body', async () => {
    const { api, sent } = setup(
      (r) =>
        r.url === '/auth/refresh'
          ? { status: 200, json: { accessToken: 'tok-2' } }
          : { status: 401, json: { error: 'Hatalı şifre' } },
      { refresh: 'ref-1' },
    );
    const failure = await failureOf(api.http.post('/auth/login', { username: 'a' }));
    expect(failure.response?.body).toEqual({ error: 'Hatalı şifre' });
    expect(sent.map((r) => [r.url, r.authorization])).toEqual([
      ['/auth/login', undefined],
      ['/auth/refresh', undefined],
      // The renewal puts the new token on the repeated request itself.
      ['/auth/login', 'Bearer tok-2'],
    ]);
  });
});

describe('a session the server has ended', () => {
  // The flag says whether listeners should be called. Of the statuses a renewal can fail with, 401
  // and 403 count as the end of the session; a 500, a 400, silence or a success without a token
  // leave it open.
  it.each<[string, FakeAnswer, boolean]>([
    ['refused with 401', { status: 401, json: { error: 'Oturum yenilenemedi' } }, true],
    ['refused with 403', { status: 403, json: { error: 'pasif' } }, true],
    ['answered 500', { status: 500, text: 'oops' }, false],
    ['answered 400', { status: 400, json: { error: 'bad' } }, false],
    ['never answered: no connection', { network: 'refused' }, false],
    ['never answered: time-out', { network: 'timeout' }, false],
    ['answered 200 without a token', { status: 200, json: {} }, false],
    ['granted', { status: 200, json: { accessToken: 'tok-2' } }, false],
  ])('a renewal %s tells the listeners so: %s', async (_name, renewal, ended) => {
    const { api, secure } = setup(
      (r) =>
        r.url === '/auth/refresh'
          ? renewal
          : r.authorization === 'Bearer tok-2'
            ? { status: 200, json: {} }
            : unauthorized,
      { access: 'tok-1', refresh: 'ref-1' },
    );
    let calls = 0;
    api.onSessionEnded(() => calls++);
    // Most rows end in a failure that does not matter here, so it is swallowed and the listener
    // count decides.
    await api.http.get('/reports/summary').catch(() => undefined);
    expect(calls).toBe(ended ? 1 : 0);
    // The client itself keeps the tokens: what an ended session means is for its listeners.
    expect(secure.values.get('refresh_token')).toBe('ref-1');
  });

  // Two cases share one client. First there is no refresh token, so no renewal is sent that could
  // be refused. Then a token is stored and the listener removed, so the renewal is refused with
  // 401 but nobody is left to be told.
  it('tells no one when a 401 meets no stored refresh token, or after the listener left', async () => {
    const { api, secure } = setup((r) =>
      r.url === '/auth/refresh' ? { status: 401, json: {} } : unauthorized,
    );
    let calls = 0;
    const stop = api.onSessionEnded(() => calls++);
    await api.http.get('/a').catch(() => undefined);
    expect(calls).toBe(0);
    secure.values.set('refresh_token', 'ref-1');
    stop();
    await api.http.get('/b').catch(() => undefined);
    expect(calls).toBe(0);
  });
});

describe('failure kinds', () => {
  // A 200 can still be a failure: truncated JSON breaks the decoding, and the unparsed text is
  // kept as the body. HTML is not declared JSON, so it is handed over as text without an attempt
  // to parse it.
  it.each<[string, FakeAnswer, Partial<ApiFailure>]>([
    ['refused connection', { network: 'refused' }, { kind: 'connection' }],
    ['time-out', { network: 'timeout' }, { kind: 'receiveTimeout' }],
    [
      '500 with an HTML body',
      { status: 500, text: '<h1>down</h1>', contentType: 'text/html' },
      { kind: 'badResponse', response: { status: 500, body: '<h1>down</h1>' } },
    ],
    [
      '200 with truncated JSON',
      { status: 200, text: '{"pendingTasks": 4', contentType: 'application/json' },
      { kind: 'badResponse', response: { status: 200, body: '{"pendingTasks": 4' } },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = setup(() => answer);
    expect(await failureOf(api.http.get('/reports/summary'))).toMatchObject(expected);
  });
});

describe('time limits on silence', () => {
  // Loaded on real time, so that the first call does not wait for them under the fake clock.
  beforeAll(() => Promise.all([import('axios'), import('../lib/json-parse')]));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds equal steps that follow one another: every(5_000, 12) lasts 60 s in total, with no
  // pause longer than 5 s.
  const every = (afterMs: number, times: number, moves?: FakeStep['moves']): FakeStep[] =>
    Array.from({ length: times }, () => ({ afterMs, moves }));
  const photo = new Uint8Array(2_000_000);

  // The steps sit just either side of the limits of 10 s for the first sign and 15 s for later
  // silence. Pauses of 14,900 ms pass four times over, while 15,001 ms fails as receiveTimeout and
  // a first sign after 10,001 ms as connectTimeout. Upload progress counts as a sign too, so
  // silence after the photo went up is measured against the 15 s.
  it.each<[string, 'GET' | 'POST', FakeStep[], { kind: string } | { status: number }]>([
    [
      'an answer that keeps coming for a minute',
      'GET',
      every(5_000, 12, 'download'),
      { status: 200 },
    ],
    [
      'a photo that keeps going up for a minute',
      'POST',
      every(5_000, 12, 'upload'),
      { status: 200 },
    ],
    [
      'an upload, then pauses of just under 15 s on the way back',
      'POST',
      [{ afterMs: 9_900, moves: 'upload' }, ...every(14_900, 4, 'download')],
      { status: 200 },
    ],
    [
      'an answer that falls silent for 15 s half-way',
      'GET',
      [
        { afterMs: 1_000, moves: 'download' },
        { afterMs: 15_001, moves: 'download' },
      ],
      { kind: 'receiveTimeout' },
    ],
    [
      'a server that thinks 15 s after the photo went up',
      'POST',
      [{ afterMs: 1_000, moves: 'upload' }, { afterMs: 15_001 }],
      { kind: 'receiveTimeout' },
    ],
    [
      'no sign of the server for 10 s',
      'GET',
      [{ afterMs: 10_001, moves: 'download' }],
      {
        kind: 'connectTimeout',
      },
    ],
    [
      'a photo that starts going up after 10 s',
      'POST',
      [{ afterMs: 10_001, moves: 'upload' }],
      {
        kind: 'connectTimeout',
      },
    ],
  ])('%s', async (_name, method, steps, expected) => {
    const { api } = setup(() => ({ status: 200, json: { ok: true }, steps }));
    const call =
      method === 'GET'
        ? api.http.get('/sync/products')
        : api.http.post('/returns/photo', photo, { query: { returnId: 1 } });
    // Both handlers are attached before the clock moves; a rejection during the advance would
    // otherwise be unhandled for a while.
    const outcome = call.then(
      (answer) => ({ status: answer.status }),
      (error: unknown) => ({ kind: error instanceof ApiFailure ? error.kind : String(error) }),
    );
    // Longer than the longest script, 9.9 s plus four times 14.9 s, or 69.5 s. The async form lets
    // promise callbacks run between timers, which the next step of a request depends on.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await outcome).toEqual(expected);
  });

  it('renews the token of a slow answer and sends it again with its limits anew', async () => {
    let attempts = 0;
    const { api } = setup(
      (request) => {
        if (request.url === '/auth/refresh') return { status: 200, json: { accessToken: 'tok-2' } };
        // Counts attempts at the resource alone, as renewals have returned by now. Each attempt
        // takes 27 s in steps of 9 s, within both limits.
        attempts += 1;
        return attempts === 1
          ? { ...unauthorized, steps: every(9_000, 3, 'download') }
          : { status: 200, json: [1], steps: every(9_000, 3, 'download') };
      },
      { access: 'tok-1', refresh: 'ref-1' },
    );
    const outcome = api.http.get('/sync/products');
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(outcome).resolves.toEqual({ status: 200, body: [1] });
  });
});

describe('answers handed over undecoded', () => {
  it.each<[string, FakeAnswer, Partial<RawResponse>]>([
    ['a JSON body', { status: 200, json: [{ id: 1.5 }] }, { body: '[{"id":1.5}]', json: true }],
    [
      'truncated JSON, left for the caller to find',
      { status: 200, text: '[{"id"', contentType: 'application/json; charset=utf-8' },
      { body: '[{"id"', json: true },
    ],
    ['a text body', { status: 200, text: 'Bakımdayız' }, { body: 'Bakımdayız', json: false }],
    ['an empty body', { status: 204 }, { status: 204, body: undefined, json: true }],
  ])('gives %s as text with whether it was declared JSON', async (_name, answer, expected) => {
    const { api, sent } = setup(() => answer, { access: 'tok-1' });
    // The row is spread last, so the 204 of the empty body replaces the default status of 200.
    expect(await api.http.get('/sync/products', { raw: true })).toMatchObject({
      status: 200,
      ...expected,
    });
    expect(sent[0]?.authorization).toBe('Bearer tok-1');
  });

  it.each<[string, FakeAnswer]>([
    ['refused connection', { network: 'refused' }],
    ['500 with a JSON body', { status: 500, json: { error: 'down' } }],
    ['503 with an HTML body', { status: 503, text: '<h1>down</h1>', contentType: 'text/html' }],
  ])('fails on %s exactly as a decoded call does', async (_name, answer) => {
    const { api } = setup(() => answer);
    const decoded = await failureOf(api.http.get('/sync/products'));
    const raw = await failureOf(api.http.get('/sync/products', { raw: true }));
    expect(raw).toEqual(decoded);
    // Compared field by field as well, so the test does not depend on how deeply toEqual looks
    // into Error objects.
    expect(raw.kind).toBe(decoded.kind);
    expect(raw.response).toEqual(decoded.response);
  });

  it('renews the token on a 401 and hands over the second answer undecoded', async () => {
    const { api, sent } = setup(
      (request) => {
        if (request.url === '/auth/refresh') return { status: 200, json: { accessToken: 'tok-2' } };
        return request.authorization === 'Bearer tok-2' ? { status: 200, json: [1] } : unauthorized;
      },
      { access: 'tok-1', refresh: 'ref-1' },
    );
    // Raw applies to the caller's answer alone: the renewal's body is still decoded inside the
    // client to find the new token, while the retry's [1] arrives as the text '[1]'.
    await expect(api.http.get('/sync/products', { raw: true })).resolves.toEqual({
      status: 200,
      body: '[1]',
      json: true,
    });
    expect(sent.map((request) => request.authorization)).toEqual([
      'Bearer tok-1',
      undefined,
      'Bearer tok-2',
    ]);
  });
});
