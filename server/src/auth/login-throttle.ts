import type { AttemptKey, LoginFailures } from '../db/tables/login-failures.js';

export interface ThrottleSettings {
  /** Failures of one account from one address that are checked without delay. */
  freeFailures: number;
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number;
  /** The longest spacing between two checked guesses of one account from one address. */
  maxDelayMs: number;
  /** The longest a sign-in is held for its turn; one whose turn is further is refused. */
  maxWaitMs: number;
}

/** Wait this long, then check the password; or refuse, telling when the next turn comes. */
export type AttemptTurn = { waitMs: number } | { retryAfterSec: number };

const FIRST_DELAY_MS = 1000;

/**
 * Slows down guessing per account and client address: past the free failures, each failure
 * spaces the next checked attempt twice as far as the last, up to a ceiling. Counting per pair
 * keeps an attacker's failures from touching the owner signing in from elsewhere, while a whole
 * warehouse behind one address is not slowed by one mistyped password.
 */
export class LoginThrottle {
  readonly #failures: LoginFailures;
  readonly #settings: ThrottleSettings;

  constructor(failures: LoginFailures, settings: ThrottleSettings) {
    this.#failures = failures;
    this.#settings = settings;
  }

  /**
   * Starts a sign-in attempt and books its turn. The attempt is counted as a failure right away,
   * in the same turn as the check, so parallel guesses each take a later turn instead of slipping
   * past the delay while their passwords are being checked; a success then clears the count.
   */
  beginAttempt(key: AttemptKey, now: Date): AttemptTurn {
    const { forgetAfterMs, maxWaitMs } = this.#settings;
    const nowMs = now.getTime();
    const stored = this.#failures.find(key);
    const previous =
      stored !== undefined && Date.parse(stored.lastFailureAt) > nowMs - forgetAfterMs
        ? stored
        : undefined;
    const turnAt = Math.max(nowMs, previous ? Date.parse(previous.nextAttemptAt) : nowMs);
    const waitMs = turnAt - nowMs;
    if (waitMs > maxWaitMs) return { retryAfterSec: Math.ceil(waitMs / 1000) };

    const failureCount = (previous?.failureCount ?? 0) + 1;
    this.#failures.save(key, {
      failureCount,
      lastFailureAt: new Date(turnAt).toISOString(),
      nextAttemptAt: new Date(turnAt + this.delayAfter(failureCount)).toISOString(),
    });
    this.#failures.prune(new Date(nowMs - forgetAfterMs), now);
    return { waitMs };
  }

  recordSuccess(key: AttemptKey): void {
    this.#failures.clear(key);
  }

  /** The spacing after the given number of failures: none while they are free, then doubling. */
  delayAfter(failureCount: number): number {
    const { freeFailures, maxDelayMs } = this.#settings;
    if (failureCount < freeFailures) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failureCount - freeFailures, 30), maxDelayMs);
  }
}
