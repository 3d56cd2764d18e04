import { createHmac, timingSafeEqual } from 'node:crypto';
import { canonicalEmail } from './email.js';

/**
 * The Google sign-in body carries only name, e-mail and id, so the account chooser stand-in
 * hands out ids that carry a signature over the account's subject and e-mail. The sign-in
 * endpoint accepts only such ids: nobody can sign in as someone else by typing an address.
 */
function signature(secret: Uint8Array, subject: string, email: string): string {
  return createHmac('sha256', secret)
    .update(`google-id\n${subject}\n${canonicalEmail(email)}`)
    .digest('base64url')
    .slice(0, 27);
}

export function signedGoogleId(secret: Uint8Array, subject: string, email: string): string {
  return `${subject}.${signature(secret, subject, email)}`;
}

/** The subject of a genuine id for that e-mail address, or null. */
export function verifyGoogleId(secret: Uint8Array, loginId: string, email: string): string | null {
  const match = /^([0-9]{6,30})\.([A-Za-z0-9_-]{27})$/.exec(loginId);
  if (!match) return null;
  const expected = Buffer.from(signature(secret, match[1], email));
  const given = Buffer.from(match[2]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? match[1] : null;
}
