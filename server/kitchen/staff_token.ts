// Staff tokens: the owner's STAFF_TOKEN opens every venue; a venue's own token, known to the server
// only by its SHA-256 in the venues file (`staffTokenSha256`), opens that venue alone. Shared by
// the staff endpoints and the staff live channel. Tokens are never logged or stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const STAFF_NOT_CONFIGURED = 'Staff access is not configured on this server';
export const STAFF_TOKEN_REQUIRED = 'A valid staff token is required';

/** 256 random bits: far past guessing, short enough to type once on a tablet. */
const TOKEN_BYTES = 32;

export const sha256Hex = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex');

/** A fresh staff token, URL-safe, and the digest the venues file holds for it. */
export function newStaffToken(): { token: string; sha256: string } {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  return { token, sha256: sha256Hex(token) };
}

/** What a token opens: every venue, or the venues whose own token it is. */
export type StaffAccess =
  | { readonly everyVenue: true }
  | { readonly everyVenue: false; readonly venues: ReadonlySet<string> };

export const opens = (access: StaffAccess, venueId: string): boolean =>
  access.everyVenue || access.venues.has(venueId);

/** The configured tokens, checked in time that does not depend on which of them matched. */
export class StaffTokens {
  readonly #owner: Buffer | undefined;
  readonly #venues: readonly { venueId: string; digest: Buffer }[];

  /** `venueDigests`: each venue's `staffTokenSha256`, lowercase hex. */
  constructor(ownerToken: string | undefined, venueDigests: Iterable<[string, string]> = []) {
    this.#owner = ownerToken ? Buffer.from(sha256Hex(ownerToken), 'hex') : undefined;
    this.#venues = [...venueDigests].map(([venueId, hex]) => ({
      venueId,
      digest: Buffer.from(hex, 'hex'),
    }));
  }

  /** False when no token of any kind is set: staff access is then refused outright. */
  get configured(): boolean {
    return this.#owner !== undefined || this.#venues.length > 0;
  }

  /** What the offered token opens, or undefined when it opens nothing. */
  accessOf(offered: string): StaffAccess | undefined {
    // Comparing digests of equal length keeps the time taken independent of how much of a token
    // matched; every configured digest is compared, so neither is the number that matched.
    const digest = createHash('sha256').update(offered, 'utf8').digest();
    const owner = this.#owner !== undefined && timingSafeEqual(digest, this.#owner);
    const venues = new Set<string>();
    for (const venue of this.#venues) {
      if (timingSafeEqual(digest, venue.digest)) venues.add(venue.venueId);
    }
    if (owner) return { everyVenue: true };
    return venues.size > 0 ? { everyVenue: false, venues } : undefined;
  }
}

/** The token of an `Authorization: Bearer <token>` header, if that is what it holds. */
export function bearerToken(header: string | undefined): string | undefined {
  // The scheme's name is case-insensitive; blanks before the token are not part of it.
  return /^Bearer +(\S.*)$/i.exec(header ?? '')?.[1];
}
