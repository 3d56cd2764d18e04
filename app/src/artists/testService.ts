import { vi } from 'vitest';

/** Tests only: what the app sent. */
export interface SentRequest {
  path: string;
  method: string;
  authorization: string | null;
  /** The body parsed back, key order kept; undefined for a GET. */
  body: unknown;
}

/**
 * One canned reply. `json` is sent as UTF-8 bytes without a charset, as the real service
 * does; `bytes` sends raw bytes; `'network-down'` makes the exchange fail.
 */
export type CannedReply =
  { httpStatus?: number; json?: unknown; text?: string; bytes?: number[] } | 'network-down';

/**
 * A service on a stubbed `fetch`. Each path answers with its queued replies in order, then its
 * fixed reply; a queued reply may be a promise, to hold the answer back (races).
 */
export class FakeArtistService {
  readonly sent: SentRequest[] = [];
  private fixed = new Map<string, CannedReply>();
  private queued = new Map<string, (CannedReply | Promise<CannedReply>)[]>();

  reply(path: string, reply: CannedReply): this {
    this.fixed.set(path, reply);
    return this;
  }

  /** The next request to `path` waits for the returned function to be called with its reply. */
  hold(path: string): (reply: CannedReply) => void {
    let release!: (reply: CannedReply) => void;
    const pending = new Promise<CannedReply>((resolve) => (release = resolve));
    const list = this.queued.get(path) ?? [];
    list.push(pending);
    this.queued.set(path, list);
    return release;
  }

  bodies(path: string): unknown[] {
    return this.sent.filter((r) => r.path === path).map((r) => r.body);
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
    const path = url.pathname.replace(/^\/api\//, '');
    const headers = new Headers(init?.headers);
    this.sent.push({
      path,
      method: init?.method ?? 'GET',
      authorization: headers.get('authorization'),
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    const next = this.queued.get(path)?.shift();
    const reply = next ? await next : this.fixed.get(path);
    if (!reply || reply === 'network-down') throw new TypeError('Failed to fetch');
    const body =
      reply.bytes !== undefined
        ? new Uint8Array(reply.bytes)
        : new TextEncoder().encode(reply.text ?? JSON.stringify(reply.json));
    return new Response(body, {
      status: reply.httpStatus ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  install(): this {
    vi.stubGlobal('fetch', this.fetch);
    return this;
  }
}

/** Tests only: an artist as the service lists it. */
export function artistJson(id: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    artist_image: `images/artists/${id}.png`,
    artist_description: `About ${name}`,
    followes_count: 10 * id,
    is_follow: false,
    ...extra,
  };
}

/** Tests only: a song as the service lists it. */
export function songJson(id: number, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    song_title: title,
    fk_artist__name: `Artist of ${title}`,
    song_image: `images/songs/${id}.png`,
    songs: `Songs/${id}.mp3`,
    is_paid: 'Free',
    fk_albam__albam_name: '',
    fk_albam: 0,
    ...extra,
  };
}

export const ok = (extra: Record<string, unknown>): CannedReply => ({
  json: { status: 200, msg: 'ok', ...extra },
});
