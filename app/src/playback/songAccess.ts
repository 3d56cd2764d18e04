import { debugLogFor } from '../core/debugLog';
import { Endpoint } from '../http/endpoints';
import { serviceCall } from '../http/serviceCall';
import { likeSongRequest } from '../responseModel/likeSongRequest';
import { songAccessResponse } from '../responseModel/songAccessResponse';
import type { Songs } from '../responseModel/Songs';
import { readUserId } from '../storage/session';
import { isLocalSongPath } from '../storage/SongsDB';

const debugLog = debugLogFor('songAccess');

/** A signature is asked for anew this long before it lapses, so a song never starts on a dying one. */
const RENEW_BEFORE_MS = 5 * 60_000;

interface Kept {
  query: string;
  /** Whom it was issued to: another account signed in on this device asks for its own. */
  user: number | undefined;
  /** When it is to be asked for anew, by this device's clock. */
  renewAt: number;
}

/**
 * The signed addresses of bought paid songs. The service sends a paid song's file only with a
 * short-lived signature issued to its owner (`Song_Access/`), the same for every rendition; it
 * is kept in memory until shortly before it lapses. Free and downloaded songs need none.
 */
class SongAccessKeeper {
  private readonly kept = new Map<number, Kept>();
  private readonly asking = new Map<number, Promise<boolean>>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether `song` streams or downloads only with a signature. */
  needed(song: Songs): boolean {
    return song.isPaid && song.id !== undefined && !!song.songs && !isLocalSongPath(song.songs);
  }

  /** The kept signature of `song` (a query without `?`), while it holds. */
  query(song: Songs): string | undefined {
    const kept = song.id === undefined ? undefined : this.kept.get(song.id);
    if (!kept || kept.renewAt <= this.now()) return undefined;
    return kept.query;
  }

  /**
   * Makes sure a signature of `song` is kept, asking the service when none is (or, with
   * `fresh`, in any case: the one kept was refused). True when one is kept. Never rejects.
   */
  async ensure(song: Songs, fresh = false): Promise<boolean> {
    const id = song.id;
    if (id === undefined) return false;
    const user = await readUserId().catch(() => undefined);
    if (fresh || this.kept.get(id)?.user !== user) this.kept.delete(id);
    else if (this.query(song) !== undefined) return true;
    let asking = this.asking.get(id);
    if (!asking) {
      asking = this.ask(id).finally(() => this.asking.delete(id));
      this.asking.set(id, asking);
    }
    return asking;
  }

  private async ask(songId: number): Promise<boolean> {
    const asked = this.now();
    let user: number | undefined;
    const outcome = await serviceCall(
      Endpoint.Song_Access,
      (userId) => {
        user = userId;
        return new likeSongRequest(userId, songId);
      },
      songAccessResponse.fromJson,
    );
    if (outcome.kind !== 'ok' || !outcome.record.query) {
      debugLog(`no signature for a paid song (${outcome.kind})`);
      return false;
    }
    const lifetime = (outcome.record.expires_in ?? 0) * 1000;
    this.kept.set(songId, {
      query: outcome.record.query,
      user,
      renewAt: asked + lifetime - Math.min(RENEW_BEFORE_MS, lifetime / 2),
    });
    return true;
  }

  /** Tests only. */
  reset(): void {
    this.kept.clear();
    this.asking.clear();
  }
}

export const songAccess = new SongAccessKeeper();
