import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** Argon2id cost parameters; the library's defaults (19 MiB, 2 passes, 1 lane) when omitted. */
export interface HashCost {
  memoryCost?: number;
  timeCost?: number;
  parallelism?: number;
}

/**
 * Hashes and checks passwords with argon2id (the library's default algorithm).
 * `verifyOrDummy` spends the same work when the account does not exist, so the
 * answer time does not tell a wrong user name from a wrong password.
 */
export class PasswordHasher {
  readonly #cost: HashCost;
  #dummyHash: Promise<string> | undefined;

  constructor(cost: HashCost = {}) {
    this.#cost = cost;
  }

  hash(password: string): Promise<string> {
    return hash(password, this.#cost);
  }

  async verifyOrDummy(storedHash: string | undefined, password: string): Promise<boolean> {
    if (storedHash === undefined) {
      this.#dummyHash ??= this.hash(randomBytes(16).toString('hex'));
      await verify(await this.#dummyHash, password);
      return false;
    }
    try {
      return await verify(storedHash, password);
    } catch {
      // A damaged hash in the table must read as a failed sign-in, not as a server fault.
      return false;
    }
  }
}
