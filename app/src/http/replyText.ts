/**
 * How the texts of a decoded reply reached us. A reply that declares no charset (or Latin-1 or
 * US-ASCII) is decoded one byte per character, so its UTF-8 texts must be repaired by the
 * records; a reply that declares UTF-8 already holds the real characters and must not be.
 *
 * `Request` marks every object and array of a UTF-8-decoded reply here; the field readers ask
 * `takenAsIs` for the object they read from. Objects that never came through `Request` (stored
 * entries, hand-built maps) are unmarked and get the byte repair.
 */
const utf8Decoded = new WeakSet<object>();

export type TextMode = 'utf8' | 'bytes';

/** Marks `root` and every object and array inside it as decoded from declared UTF-8. */
export function markDecodedAsUtf8(root: unknown): void {
  const pending: unknown[] = [root];
  while (pending.length) {
    const value = pending.pop();
    if (typeof value !== 'object' || value === null || utf8Decoded.has(value)) continue;
    utf8Decoded.add(value);
    for (const child of Array.isArray(value) ? value : Object.values(value)) pending.push(child);
  }
}

/** True when the texts of this object are already real characters (declared UTF-8). */
export function takenAsIs(map: object): boolean {
  return utf8Decoded.has(map);
}
