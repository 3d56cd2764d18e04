import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** A file's validators, from its content: the same bytes always give the same ones. */
export interface ContentIdentity {
  /** Strong entity tag. */
  etag: string;
  /** `Repr-Digest` value: the SHA-256 of the whole file, whatever part of it is sent. */
  digest: string;
}

function digestOf(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest()));
  });
}

/**
 * Content validators of media files, each read once per size and modification time (a file
 * replaced in place is read again).
 */
export function contentIdentities(): (
  file: string,
  size: number,
  mtimeMs: number,
) => Promise<ContentIdentity> {
  const known = new Map<string, ContentIdentity>();
  return async (file, size, mtimeMs) => {
    const key = `${file}:${size}:${mtimeMs}`;
    const cached = known.get(key);
    if (cached) return cached;
    const sha = await digestOf(file);
    const made = {
      etag: `"${sha.subarray(0, 18).toString('base64url')}"`,
      digest: `sha-256=:${sha.toString('base64')}:`,
    };
    if (known.size > 5000) known.clear();
    known.set(key, made);
    return made;
  };
}
