import { takenAsIs } from '../http/replyText';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * A reply field of the wrong JSON type (or text that cannot be repaired). It fails the whole
 * reply; `key` names the field, with its place in lists (`payload[2].price`).
 */
export class DecodeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Unreadable reply: "${key}" is not ${expected}`);
    this.name = 'DecodeError';
  }
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

/** An integer, or undefined when missing or null. A fraction or a text fails. */
export function readInt(map: JsonMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError(key, 'an integer');
  return value;
}

/**
 * A real number, or undefined when missing or null. JSON has one number type, so 50 reads as
 * 50.0 just as 50.0 does; a text still fails.
 */
export function readReal(map: JsonMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(key, 'a number');
  return value;
}

/** A text, or undefined when missing or null. A number fails. */
export function readText(map: JsonMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new DecodeError(key, 'a text');
  return value;
}

/** true/false, or undefined when missing or null. */
export function readBool(map: JsonMap, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(key, 'true or false');
  return value;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// eslint-disable-next-line no-control-regex
const plainAscii = /^[\x00-\x7f]*$/;

/**
 * Restores UTF-8 text that was read one byte per character: each character's code is one
 * byte, and the bytes are decoded as strict UTF-8. Throws on a character above 255 or bytes
 * that are not UTF-8. ASCII passes unchanged.
 */
export function repairText(text: string): string {
  // Most service texts are plain ASCII, which the repair leaves as it is.
  if (plainAscii.test(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError('not a byte');
    bytes[i] = code;
  }
  return strictUtf8.decode(bytes);
}

/**
 * A service text: "" when missing or null, a number's decimal text, otherwise the text
 * repaired to UTF-8 — unless the reply declared UTF-8, whose texts are already right.
 */
export function readRepairedText(map: JsonMap, key: string): string {
  const value = present(map, key);
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') throw new DecodeError(key, 'a text');
  if (takenAsIs(map)) return value;
  try {
    return repairText(value);
  } catch {
    throw new DecodeError(key, 'UTF-8 text');
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nested(key: string, error: unknown): unknown {
  return error instanceof DecodeError ? new DecodeError(`${key}.${error.key}`, error.expected) : error;
}

/**
 * A list of records, in array order, or undefined when missing or null. An element that is
 * not an object, or that its record cannot read, fails the whole list.
 */
export function readList<T>(map: JsonMap, key: string, fromJson: (element: JsonMap) => T): T[] | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(key, 'a list');
  const list: T[] = [];
  value.forEach((element, index) => {
    const at = `${key}[${index}]`;
    if (!isJsonMap(element)) throw new DecodeError(at, 'an object');
    try {
      list.push(fromJson(element));
    } catch (error) {
      throw nested(at, error);
    }
  });
  return list;
}

/** A nested object (read by `fromJson` when given), or undefined when missing or null. */
export function readObject(map: JsonMap, key: string): JsonMap | undefined;
export function readObject<T>(map: JsonMap, key: string, fromJson: (value: JsonMap) => T): T | undefined;
export function readObject<T>(
  map: JsonMap,
  key: string,
  fromJson?: (value: JsonMap) => T,
): T | JsonMap | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!isJsonMap(value)) throw new DecodeError(key, 'an object');
  if (!fromJson) return value;
  try {
    return fromJson(value);
  } catch (error) {
    throw nested(key, error);
  }
}

/** Absent optionals are written back as JSON null, as the service sends them. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** The `status` and `msg` every reply carries. */
export interface Envelope {
  status?: number;
  msg?: string;
}

export function readEnvelope(map: JsonMap): Envelope {
  return { status: readInt(map, 'status'), msg: readText(map, 'msg') };
}

/** A reply written back: `status` and `msg` (null when absent), and `payload` only when there is one. */
export function envelopeJson(reply: Envelope, payload: unknown): JsonMap {
  const json: JsonMap = { status: orNull(reply.status), msg: orNull(reply.msg) };
  if (payload !== undefined) json.payload = payload;
  return json;
}

/** The data fields of a record class (its methods left out), for building records by hand. */
export type FieldsOf<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};
