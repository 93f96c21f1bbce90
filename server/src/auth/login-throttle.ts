import type { LoginFailures } from '../db/login-failures.js';

/**
 * Limits failed sign-ins per tenant code and user name. Every handheld of a warehouse
 * shares one address, so counting per IP would lock a whole site out at once.
 */
export class LoginThrottle {
  readonly #failures: LoginFailures;
  readonly #maxFailures: number;
  readonly #windowMs: number;

  constructor(failures: LoginFailures, maxFailures: number, lockSec: number) {
    this.#failures = failures;
    this.#maxFailures = maxFailures;
    this.#windowMs = lockSec * 1000;
  }

  /**
   * Starts a sign-in attempt: false while the account is locked. Otherwise the attempt is
   * counted as a failure right away, in the same turn as the check, so parallel guesses
   * cannot all slip past the limit while their passwords are being checked; a success
   * then clears the count.
   */
  beginAttempt(tenantCode: string, username: string, now: Date): boolean {
    const previous = this.#failures.find(tenantCode, username);
    if (previous?.lockedUntil != null && Date.parse(previous.lockedUntil) > now.getTime())
      return false;
    const windowStart = new Date(now.getTime() - this.#windowMs);
    const inWindow =
      previous !== undefined && Date.parse(previous.firstFailureAt) > windowStart.getTime();
    const failureCount = inWindow ? previous.failureCount + 1 : 1;
    this.#failures.save(tenantCode, username, {
      failureCount,
      firstFailureAt: inWindow ? previous.firstFailureAt : now.toISOString(),
      lockedUntil:
        failureCount >= this.#maxFailures
          ? new Date(now.getTime() + this.#windowMs).toISOString()
          : null,
    });
    this.#failures.prune(windowStart, now);
    return true;
  }

  recordSuccess(tenantCode: string, username: string): void {
    this.#failures.clear(tenantCode, username);
  }
}
