import { readRepairedText, readText, type JsonMap } from './readers';

/**
 * A text field that must be a JSON string when present, repaired to UTF-8 (service messages
 * and addresses may carry accents). Undefined when missing or null.
 */
export function readServiceText(map: JsonMap, key: string): string | undefined {
  return readText(map, key) === undefined ? undefined : readRepairedText(map, key);
}
