// The staff token check shared by the staff endpoints and the staff live channel.
import { createHash, timingSafeEqual } from 'node:crypto';

export const STAFF_NOT_CONFIGURED = 'Staff access is not configured on this server';
export const STAFF_TOKEN_REQUIRED = 'A valid staff token is required';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * A check of offered tokens against the configured one, or undefined when none is configured
 * (staff access is then refused outright). Comparing digests keeps the time taken independent of
 * how much of the token matched.
 */
export function staffTokenCheck(
  staffToken: string | undefined,
): ((offered: string) => boolean) | undefined {
  if (!staffToken) return undefined;
  const expected = digest(staffToken);
  return (offered) => timingSafeEqual(digest(offered), expected);
}

/** The token of an `Authorization: Bearer <token>` header, if that is what it holds. */
export function bearerToken(header: string | undefined): string | undefined {
  // The scheme's name is case-insensitive; blanks before the token are not part of it.
  return /^Bearer +(\S.*)$/i.exec(header ?? '')?.[1];
}
