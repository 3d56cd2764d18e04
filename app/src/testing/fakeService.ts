import { vi } from 'vitest';

/**
 * How one endpoint answers. `json` goes out as UTF-8 bytes without a charset, as the real
 * service sends it; `text` and `bytes` send a body as given (a malformed reply on purpose);
 * `contentType` replaces the service's; `'network-down'` makes the exchange fail like a
 * dropped connection.
 */
export type Reply =
  | { httpStatus?: number; json?: unknown; text?: string; bytes?: number[]; contentType?: string }
  | 'network-down';

/** What the app sent. */
export interface SentRequest {
  /** The endpoint path below `/api/` (e.g. `Login/`), or the whole path for anything else. */
  path: string;
  method: string;
  authorization: string | null;
  contentType: string | null;
  /** A text body as sent. */
  text?: string;
  /** A JSON object body parsed back (key order kept); undefined for none or any other text. */
  body?: Record<string, unknown>;
  /** A multipart form as sent. */
  form?: FormData;
}

/**
 * The service on a stubbed `fetch`, keyed by endpoint path. A path answers with its held
 * replies in order, then its standing reply; a path with no reply fails like a dropped network.
 */
export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly standing = new Map<string, Reply>();
  private fallback: Reply | undefined;
  private readonly held = new Map<string, Promise<Reply | undefined>[]>();

  reply(path: string, reply: Reply): this {
    this.standing.set(path, reply);
    return this;
  }

  /** Every path without a reply of its own answers with this (tests of the call itself). */
  otherwise(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  /**
   * The next request to `path` waits until the returned function is called; it then answers
   * with the reply given there, or else with the path's standing reply at that moment.
   */
  hold(path: string): (reply?: Reply) => void {
    let release!: (reply?: Reply) => void;
    const pending = new Promise<Reply | undefined>((resolve) => (release = resolve));
    const list = this.held.get(path) ?? [];
    list.push(pending);
    this.held.set(path, list);
    return release;
  }

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length;
  }

  bodies(path: string): (Record<string, unknown> | undefined)[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.body);
  }

  /** Puts this service in place of `fetch` until `vi.unstubAllGlobals()`. */
  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    return this;
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
    const path = url.pathname.startsWith('/api/') ? url.pathname.slice('/api/'.length) : url.pathname;
    const headers = new Headers(init?.headers);
    const body = init?.body;
    const sentText = typeof body === 'string' ? body : undefined;
    this.sent.push({
      path,
      method: init?.method ?? 'GET',
      authorization: headers.get('authorization'),
      contentType: headers.get('content-type'),
      text: sentText,
      body: sentText === undefined ? undefined : objectOf(sentText),
      form: body instanceof FormData ? body : undefined,
    });
    const next = this.held.get(path)?.shift();
    const reply = (next ? await next : undefined) ?? this.standing.get(path) ?? this.fallback;
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    const text = reply.text ?? (reply.json === undefined ? undefined : JSON.stringify(reply.json));
    const bytes =
      reply.bytes !== undefined
        ? new Uint8Array(reply.bytes)
        : text !== undefined
          ? new TextEncoder().encode(text)
          : null;
    return new Response(bytes, {
      status: reply.httpStatus ?? 200,
      headers: { 'Content-Type': reply.contentType ?? 'application/json' },
    });
  });
}

function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
