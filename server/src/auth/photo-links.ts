import { createHmac, timingSafeEqual } from 'node:crypto';

/** Long enough to load a screen of photos, short enough that a copied link soon dies. */
export const PHOTO_LINK_TTL_SEC = 300;

export interface SignedLink {
  /** Unix time in seconds after which the link is refused. */
  expires: number;
  signature: string;
}

/**
 * Short-lived signed links to photos, for an <img> element, which cannot send a bearer token.
 * The key is derived from the token secret, so a link signature can never pass for a token's.
 */
export class PhotoLinks {
  readonly #key: Buffer;
  readonly #ttlSec: number;
  readonly #now: () => Date;

  constructor(secret: Uint8Array, ttlSec: number, now: () => Date) {
    this.#key = createHmac('sha256', secret).update('vemso-wms photo links').digest();
    this.#ttlSec = ttlSec;
    this.#now = now;
  }

  sign(tenantId: number, fileName: string): SignedLink {
    const expires = Math.floor(this.#now().getTime() / 1000) + this.#ttlSec;
    return { expires, signature: this.#signature(tenantId, fileName, expires) };
  }

  /** True for an unexpired link that was signed for this photo of this tenant. */
  verify(tenantId: number, fileName: string, link: SignedLink): boolean {
    if (link.expires * 1000 <= this.#now().getTime()) return false;
    const expected = Buffer.from(this.#signature(tenantId, fileName, link.expires));
    const given = Buffer.from(link.signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  #signature(tenantId: number, fileName: string, expires: number): string {
    return createHmac('sha256', this.#key)
      .update(`${tenantId}/${fileName}/${expires}`)
      .digest('base64url');
  }
}
