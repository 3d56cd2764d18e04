import { markDecodedAsUtf8, type TextMode } from './replyText';

// One exchange with the service and the reading of its reply, with nothing of the interface:
// `Request` uses it on the interface thread, the reply worker off it.

/** A decoded reply: the JSON object of the body, whatever the HTTP status was. */
export type Reply = Record<string, unknown>;

/** The reply could not be read as a JSON object. Carries no body text: bodies hold tokens. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** Sends one request and decodes its reply; rejects on transport failure and on a non-object body. */
export async function exchange(
  method: 'GET' | 'POST',
  url: string | URL,
  accessToken: string | null | undefined,
  body?: unknown,
): Promise<Reply> {
  const target = new URL(url);
  const headers: Record<string, string> = {
    // A POST body is UTF-8 JSON text, and says so.
    'Content-Type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
    Authorization: `Bearer ${accessToken ?? 'null'}`,
  };
  const response = await fetch(target, {
    method,
    headers,
    body: method === 'POST' ? bodyText(body) : undefined,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const { text, mode } = decodeBody(bytes, response.headers.get('content-type'));
  return parseReply(text, mode);
}

/** The text a body is sent as. */
export function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  const record = body as { toJson?: () => unknown } | null | undefined;
  if (record && typeof record.toJson === 'function') return JSON.stringify(record.toJson());
  return JSON.stringify(body ?? null);
}

/** The charset parameter of a Content-Type value, lower-cased; undefined when it names none. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

const utf8Names = new Set(['utf-8', 'utf8']);
const asciiNames = new Set(['us-ascii', 'ascii', 'iso646-us', 'us']);

/**
 * Turns body bytes into text by the declared charset. UTF-8 is decoded as UTF-8; everything
 * else (Latin-1, US-ASCII, no charset, or one we do not know) maps each byte to the character
 * with that code — true ISO-8859-1, not the windows-1252 that `TextDecoder('latin1')` gives.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): { text: string; mode: TextMode } {
  const charset = charsetOf(contentType);
  if (charset && utf8Names.has(charset)) {
    try {
      return {
        text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes),
        mode: 'utf8',
      };
    } catch {
      throw new ReplyFormatError('The reply is not valid UTF-8');
    }
  }
  if (charset && asciiNames.has(charset) && bytes.some((b) => b > 0x7f)) {
    throw new ReplyFormatError('The reply is not valid US-ASCII');
  }
  return { text: latin1(bytes), mode: 'bytes' };
}

// Each byte widened to the UTF-16 code unit of the same value decodes to that very character;
// one native decode of the widened bytes is several times faster than building the text in JS.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const wideDecoder = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be');

function latin1(bytes: Uint8Array): string {
  const wide = new Uint16Array(bytes.length);
  wide.set(bytes);
  return wideDecoder.decode(wide);
}

/** The JSON object of a decoded body text; marks it when its texts came as declared UTF-8. */
export function parseReply(text: string, mode: TextMode): Reply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReplyFormatError('The reply is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyFormatError('The reply is not a JSON object');
  }
  if (mode === 'utf8') markDecodedAsUtf8(value);
  return value as Reply;
}
