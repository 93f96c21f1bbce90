/*
 * Measures what password guessing and request floods cost the sender, and whether others can still
 * sign in meanwhile. Each case runs on its own server through withServer. Waiting is read from the
 * server's test clock, so an hour of guessing takes no real hour. The first group deals with
 * guesses at one account, the second with a limit per address that sign-in and renewal share.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { messages } from '../../src/http/errors.js';
import { DEMO, login, startTestServer, type Credentials, type TestServer } from '../support.js';
import { count, printFigure } from './endpoints.js';

const ATTACKER = '127.0.0.66';
const guess = (password: string): Credentials => ({ ...DEMO, password, clientAddress: ATTACKER });

/** The sign-in settings a server gets when nothing is set. */
function defaultSignInSettings() {
  // Read from the loaded configuration rather than copied as numbers, so the bound computed below
  // follows a changed default.
  const config = loadConfig({ DATA_DIR: '/nonexistent', JWT_SECRET: 'k'.repeat(40) });
  return {
    loginMaxFailures: config.loginMaxFailures,
    loginLockSec: config.loginLockSec,
    loginMaxDelaySec: config.loginMaxDelaySec,
    loginMaxWaitSec: config.loginMaxWaitSec,
  };
}

async function withServer<T>(
  settings: Parameters<typeof startTestServer>[0],
  work: (server: TestServer) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(settings);
  try {
    // The await matters: without it, finally would close the server while the work was still
    // running.
    return await work(server);
  } finally {
    await server.close();
  }
}

/** The answer and how long the server held it, in seconds of the test clock. */
async function timedLogin(server: TestServer, credentials: Credentials) {
  const before = server.clock.now().getTime();
  const answer = await login(server.app, credentials);
  return { status: answer.statusCode, heldSec: (server.clock.now().getTime() - before) / 1000 };
}

describe('guessing one operator password', () => {
  it('an hour of guessing from one address is slowed down, and never refuses nor holds the owner signing in from another', async () => {
    const settings = defaultSignInSettings();
    await withServer({ settings }, async (server) => {
      const hourEnds = server.clock.now().getTime() + 3600_000;
      let checked = 0;
      const owner: { status: number; heldSec: number }[] = [];
      while (server.clock.now().getTime() < hourEnds) {
        const answer = await login(server.app, guess(`guess-${checked}`));
        // Only a 401 counts as a checked password. After a 429 the count stays, so the next pass
        // sends the same guess again.
        if (answer.statusCode === 401) checked++;
        else {
          // A patient attacker comes back when told to.
          expect(answer.statusCode).toBe(429);
          server.clock.advance(Number(answer.headers['retry-after']));
        }
        // This also runs after a refused guess, so a count resting at 20 can give several owner
        // sign-ins.
        if (checked % 10 === 0) owner.push(await timedLogin(server, DEMO));
      }

      // With a cap of 60 s, log2 is about 5.9, so 6 doubling steps (1, 2, 4, 8, 16, 32) come
      // before the cap. With 5 free failures the bound would be 5 + 6 + 3600 / 60 = 71.
      const doublings = Math.ceil(Math.log2(settings.loginMaxDelaySec));
      expect(checked).toBeLessThanOrEqual(
        settings.loginMaxFailures + doublings + Math.ceil(3600 / settings.loginMaxDelaySec),
      );
      // Without this, an empty list would pass the next check having shown nothing.
      expect(owner.length).toBeGreaterThan(3);
      expect(owner.filter((answer) => answer.status !== 200 || answer.heldSec !== 0)).toEqual([]);
      printFigure(
        `sign-in guessing, default settings: ${count(checked)} guesses an hour on one account from one ` +
          `address (${settings.loginMaxFailures} free, then 1 s doubling to ${settings.loginMaxDelaySec} s); ` +
          `the owner from another address signed in ${owner.length} times meanwhile, all 200 at once`,
      );
    });
  });

  // One case shares only the account with the guesses, the other only the address, so neither
  // alone may hold up a sign-in.
  it.each<[string, Credentials]>([
    ['the owner from another address', DEMO],
    [
      'another operator from the same address',
      { ...DEMO, username: 'ayse', clientAddress: ATTACKER },
    ],
  ])('five hundred guesses in parallel leave %s signing in at once', async (_case, credentials) => {
    // This sleep never resolves, so a sign-in that had to wait would hang until the test times
    // out.
    await withServer({ sleep: () => new Promise(() => undefined) }, async (server) => {
      // Held guesses never finish here: the sign-in must not wait behind them.
      void Promise.all(Array.from({ length: 500 }, (_, k) => login(server.app, guess(`p-${k}`))));
      expect(await timedLogin(server, credentials)).toEqual({ status: 200, heldSec: 0 });
    });
  });
});

describe('the per-address limit on sign-in and renewal', () => {
  it('refuses a flood from one address with a Turkish text, across both routes, and not the next address', async () => {
    await withServer({ settings: { authRateLimitMax: 4 } }, async (server) => {
      const from = (remoteAddress: string, url: string) =>
        server.app.inject({
          method: 'POST',
          url: `/api/mobile${url}`,
          remoteAddress,
          payload: url === '/auth/login' ? { ...DEMO } : { refreshToken: 'unknown' },
        });
      // Three sign-ins and two renewals: neither route alone goes over 4, so the fifth request is
      // refused only if both share one count. The requests go out one after another, which fixes
      // the order of the answers.
      const flood = [];
      for (const url of [
        '/auth/login',
        '/auth/refresh',
        '/auth/login',
        '/auth/refresh',
        '/auth/login',
      ])
        flood.push(await from('127.0.0.77', url));

      // The 401 answers use up the limit as well, and the last request carries the same
      // credentials that got 200 before.
      expect(flood.map((answer) => answer.statusCode)).toEqual([200, 401, 200, 401, 429]);
      const refused = flood[4]!;
      expect(refused.json()).toEqual({ error: messages.tooManyRequests });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
      // The same account gets in from the next address, so the limit follows the address and not
      // the operator.
      expect((await from('127.0.0.78', '/auth/login')).statusCode).toBe(200);
    });
  });
});
