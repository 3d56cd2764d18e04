import { vi } from 'vitest';

export type Reply = { json?: unknown; text?: string } | 'network-down';

export interface Sent {
  path: string;
  authorization: string | null;
  contentType: string | null;
  /** A JSON body parsed back (key order kept), or the multipart form as sent. */
  json?: Record<string, unknown>;
  form?: FormData;
}

/** The service on a stubbed `fetch`, for JSON bodies and the multipart profile form alike. */
export class ProfileService {
  readonly sent: Sent[] = [];
  private replies = new Map<string, Reply>();

  reply(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = init?.body;
    this.sent.push({
      path: url.pathname.replace(/^\/api\//, ''),
      authorization: headers.get('authorization'),
      contentType: headers.get('content-type'),
      ...(body instanceof FormData ? { form: body } : { json: JSON.parse(String(body)) }),
    });
    const reply = this.replies.get(url.pathname.replace(/^\/api\//, ''));
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    // Like the service: UTF-8 bytes, no charset.
    return new Response(reply.text ?? JSON.stringify(reply.json), {
      headers: { 'Content-Type': 'application/json' },
    });
  });
}
