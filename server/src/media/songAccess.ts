import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Tokens } from '../auth/tokens.js';
import type { PurchasesRepo } from '../db/repos/purchases.js';
import type { SongsRepo } from '../db/repos/songs.js';
import { PAID } from '../flags.js';

/** A signed address's query: who it was issued to, until when (seconds since the epoch), and the seal. */
export interface SignedAccess {
  query: string;
  expiresAt: number;
}

/**
 * The songs a media path can belong to: its own path, and for a rendition kept in a folder
 * beside the song's file (`Songs/low/a.mp3`) the song's path (`Songs/a.mp3`). Every rendition
 * of a paid song is guarded like its standard file, whatever its folder is called.
 */
export function songPathsOf(relative: string): string[] {
  const parts = relative.split('/');
  if (parts.length < 3) return [relative];
  return [relative, [...parts.slice(0, -2), parts[parts.length - 1]].join('/')];
}

/**
 * Paid songs' files go only to their owners: with an address signed for one owner of the song
 * (short-lived, valid for every rendition of that song), or with the owner's own bearer token.
 * Free songs and files no song names stay public.
 */
export class SongAccess {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    private readonly songs: SongsRepo,
    private readonly purchases: PurchasesRepo,
    private readonly tokens: Tokens,
  ) {}

  private seal(song: number, user: number, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`song-file:${song}:${user}:${expires}`).digest();
  }

  /** The signature for `user`, who owns `song`; the caller has checked the ownership. */
  sign(user: number, song: number): SignedAccess {
    const expiresAt = Math.floor(this.now() / 1000) + this.ttlSeconds;
    const sig = this.seal(song, user, expiresAt).toString('base64url');
    return { query: `u=${user}&exp=${expiresAt}&sig=${sig}`, expiresAt };
  }

  /** The user a signature was issued to, while it holds for `song`; undefined otherwise. */
  private signedUser(query: Record<string, unknown>, song: number): number | undefined {
    const { u, exp, sig } = query;
    if (typeof u !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return undefined;
    if (!/^\d{1,15}$/.test(u) || !/^\d{1,15}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig))
      return undefined;
    const user = Number(u);
    const expires = Number(exp);
    if (expires * 1000 <= this.now()) return undefined;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.seal(song, user, expires);
    return given.length === expected.length && timingSafeEqual(given, expected) ? user : undefined;
  }

  private async bearerUser(request: FastifyRequest): Promise<number | undefined> {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (!match || match[1] === 'null') return undefined;
    return (await this.tokens.verifyAccess(match[1]))?.userId;
  }

  /**
   * Who may have the file at `relative` (below the media folder, `/`-separated, normalised) for
   * this request: anyone, this request's owner of the paid song, or no one. An owner who lost
   * the song since (a refund) is refused too.
   */
  async check(request: FastifyRequest, relative: string): Promise<'public' | 'owner' | 'refused'> {
    let song: Awaited<ReturnType<SongsRepo['byFile']>>;
    for (const p of songPathsOf(relative)) if ((song = await this.songs.byFile(p))) break;
    if (!song || song.is_paid !== PAID) return 'public';
    const user =
      this.signedUser(request.query as Record<string, unknown>, song.id) ?? (await this.bearerUser(request));
    return user !== undefined && (await this.purchases.owns(user, song.id)) ? 'owner' : 'refused';
  }
}

/** `file` below `root` as a `/`-separated relative path. */
export function relativeMediaPath(root: string, file: string): string {
  return path.relative(path.resolve(root), file).split(path.sep).join('/');
}
