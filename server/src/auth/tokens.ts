import { SignJWT, jwtVerify } from 'jose';
import { createHash, randomBytes, webcrypto } from 'node:crypto';

const ISSUER = 'vemso-wms';
const AUDIENCE = 'vemso-wms-mobile';
/** How far ahead of ours the clock of a server that issued a token may run. */
export const CLOCK_SKEW_SEC = 60;
/** The user id as this server writes it: decimal digits, no sign, no leading zero. */
const SUBJECT = /^[1-9]\d{0,15}$/;

export interface AccessClaims {
  userId: number;
  tenantId: number;
}

/** Signs and checks the short-lived HS256 access tokens. */
export class AccessTokens {
  readonly #key: Promise<webcrypto.CryptoKey>;
  readonly #ttlSec: number;
  readonly #now: () => Date;

  constructor(secret: Uint8Array, ttlSec: number, now: () => Date) {
    // Imported once: importing the raw key on every request was a measurable share of a call.
    this.#key = webcrypto.subtle.importKey(
      'raw',
      secret,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.#ttlSec = ttlSec;
    this.#now = now;
  }

  async sign(claims: AccessClaims): Promise<string> {
    const issuedAt = Math.floor(this.#now().getTime() / 1000);
    return new SignJWT({ tid: claims.tenantId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.#ttlSec)
      .sign(await this.#key);
  }

  /** The claims of a valid, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.#now(),
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      // Number() alone would read "0x1", "1e0" or " 1" as user 1.
      if (typeof payload.sub !== 'string' || !SUBJECT.test(payload.sub)) return undefined;
      const nowSec = this.#now().getTime() / 1000;
      // A token from the future was not issued by this server's clock.
      if (typeof payload.iat !== 'number' || payload.iat > nowSec + CLOCK_SKEW_SEC)
        return undefined;
      const userId = Number(payload.sub);
      const tenantId = payload['tid'];
      if (
        !Number.isSafeInteger(userId) ||
        typeof tenantId !== 'number' ||
        !Number.isSafeInteger(tenantId)
      ) {
        return undefined;
      }
      return { userId, tenantId };
    } catch {
      return undefined;
    }
  }
}

/** A new opaque refresh token: 256 random bits, only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
