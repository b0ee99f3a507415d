// `npm run staff-token -- <venue id>`: a fresh staff token for one venue's kitchen display, and
// the member that makes the server know it. The venues file holds only the token's SHA-256, so
// the file can be shared and committed without giving the kitchen away; the token itself is
// shown here once and is never stored.
import { newStaffToken } from './staff_token.ts';

const VENUE_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

const venueId = process.argv[2];
if (!venueId || !VENUE_ID.test(venueId)) {
  console.error(
    'Usage: npm run staff-token -- <venue id>   (the "id" of a venue in your venues file)',
  );
  process.exit(2);
}
const { token, sha256 } = newStaffToken();
console.log(
  [
    `A new staff token for the venue "${venueId}". Give it to that venue's staff: it opens that`,
    "venue's kitchen display, and this is the only time it is shown.",
    '',
    token,
    '',
    `Paste this member into the venue "${venueId}" in your venues file, then restart the server:`,
    '',
    `"staffTokenSha256": "${sha256}"`,
  ].join('\n'),
);
