// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/fakes';
import { fakeHttp, type FakeAnswer } from '../test/fake-http';
import { ApiClient } from './api-client';
import { AuthService, LOGOUT_WAIT_MS } from './auth-service';
import { ServerConfig } from './server-config';
import { SessionStore } from './session-store';

/**
 * The refresh token is stored only when one is passed, and that decides whether logout calls the
 * server at all. The returned stores are the same objects the session works on, so a test reads
 * from them directly what signing out removed.
 */
function setup(answer: () => FakeAnswer | Promise<FakeAnswer>, refreshToken?: string) {
  const secure = new MemoryStore();
  const preferences = new MemoryStore();
  secure.values.set('access_token', 'acc-1');
  if (refreshToken) secure.values.set('refresh_token', refreshToken);
  preferences.values.set('username', 'demo');
  preferences.values.set('device_id', 'device-1');
  const http = fakeHttp(answer);
  const session = new SessionStore(secure, preferences);
  const api = new ApiClient(
    session,
    new ServerConfig(preferences, 'http://127.0.0.1:8080'),
    http.adapter,
  );
  return { auth: new AuthService(api, session), secure, preferences, sent: http.sent };
}

/**
 * With an answer that never settles, only the timer in logout's race can end the wait.
 */
const never = () => new Promise<FakeAnswer>(() => undefined);

// Restores the real clock even after a failed test; a faked setTimeout left behind would not fire
// by itself in a later one.
afterEach(() => vi.useRealTimers());

describe('sign-out', () => {
  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>]>([
    ['retires the session', () => ({ status: 200, json: {} })],
    ['answers 500', () => ({ status: 500, text: 'oops' })],
    ['answers 401', () => ({ status: 401, json: { error: 'x' } })],
    ['cannot be reached', () => ({ network: 'refused' })],
  ])(
    'sends the refresh token alone and removes the keys when the server %s',
    async (_name, answer) => {
      const { auth, secure, preferences, sent } = setup(answer, 'ref-1');
      await auth.logout();
      // Exactly one request may go out: a 401 here sets off no token renewal and no second try,
      // and `authorization` stays undefined although `acc-1` is stored.
      expect(sent.map((r) => [r.method, r.url, r.authorization, r.body])).toEqual([
        ['POST', '/auth/logout', undefined, '{"refreshToken":"ref-1"}'],
      ]);
      expect(secure.values.size).toBe(0);
      expect(Object.fromEntries(preferences.values)).toEqual({ device_id: 'device-1' });
    },
  );

  it('waits for a silent server exactly as long as allowed, then signs out without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { auth, secure, sent } = setup(never, 'ref-1');
    let done = false;
    const signingOut = auth.logout().then(() => (done = true));
    // At 2999 ms the request is out but the keys are still there, because they are cleared only
    // after the wait; one more millisecond reaches 3000 and ends it.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(sent.map((r) => r.url)).toEqual(['/auth/logout']);
    expect(done).toBe(false);
    expect(secure.values.get('refresh_token')).toBe('ref-1');
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(done).toBe(true);
    expect(secure.values.size).toBe(0);
  });

  it('does not wait out the limit when the server answers at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { auth, secure } = setup(() => ({ status: 200, json: {} }), 'ref-1');
    let done = false;
    const signingOut = auth.logout().then(() => (done = true));
    // Advancing by 0 ms lets pending promise work run without reaching the 3000 ms limit, so the
    // answer must be what finished the sign-out.
    await vi.advanceTimersByTimeAsync(0);
    await signingOut;
    expect(done).toBe(true);
    expect(secure.values.size).toBe(0);
    // Losing the race does not stop the timer; a count of zero shows that logout cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing when no refresh token is stored', async () => {
    const { auth, secure, sent } = setup(() => ({ status: 200, json: {} }));
    await auth.logout();
    expect(sent).toEqual([]);
    expect(secure.values.size).toBe(0);
  });
});
