import { markDecodedAsUtf8 } from '../http/replyText';

/**
 * Maps this app wrote itself (a record's `toJson`, a stored queue or pending purchase) hold the
 * real characters already: the records read their texts as they stand, without the byte repair
 * that service replies declaring no charset need.
 */
export function markTextsAsIs<T extends object>(value: T): T {
  markDecodedAsUtf8(value);
  return value;
}

/** Parses JSON text the app stored, marked so that the records read it back unrepaired. */
export function readStoredJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) markTextsAsIs(value);
  return value;
}
