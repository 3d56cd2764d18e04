import { toBase64 } from '../base64';

/**
 * The SHA-256 of a `Repr-Digest` field (`sha-256=:<base64>:`, possibly among other
 * algorithms), or undefined when the field names none.
 */
export function sha256OfReprDigest(field: string | null): string | undefined {
  if (!field) return undefined;
  for (const member of field.split(',')) {
    const match = /^\s*sha-256\s*=\s*:([A-Za-z0-9+/=]+):\s*$/.exec(member);
    if (match) return match[1];
  }
  return undefined;
}

/** Base64 of the SHA-256 of the bytes; undefined where the page has no SubtleCrypto. */
export async function sha256Base64(bytes: Blob): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await bytes.arrayBuffer()));
  return toBase64(digest);
}
