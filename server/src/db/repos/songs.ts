import { fold } from '../index.js';
import type { Sql } from '../sql.js';
import { RawJson, real, stringify } from '../../json.js';
import { flagText } from '../../flags.js';

interface SongRow {
  id: number;
  fk_artist: number;
  artist_name: string;
  fk_category: number | null;
  category_name: string | null;
  song_title: string;
  description: string;
  song_type: string;
  is_paid: string;
  price: number;
  commision: number;
  song_status: string;
  added_by: string;
  song_image: string;
  songs: string;
  song_date: string;
  albam_name: string;
  fk_albam: number;
  duration: number | null;
  loudness: number | null;
  peak: number | null;
}

/**
 * The first eighteen of the twenty song keys, in wire order, and what was measured of an imported
 * song; the user's two flags follow.
 */
function baseJson(r: SongRow) {
  return {
    id: r.id,
    fk_artist: r.fk_artist,
    fk_artist__name: r.artist_name,
    fk_category: r.fk_category,
    fk_category__category_name: r.category_name,
    song_title: r.song_title,
    description: r.description,
    song_type: r.song_type,
    is_paid: r.is_paid,
    price: real(r.price),
    commision: r.commision,
    song_status: r.song_status,
    added_by: r.added_by,
    song_image: r.song_image,
    songs: r.songs,
    song_date: r.song_date,
    fk_albam__albam_name: r.albam_name,
    fk_albam: r.fk_albam,
    // Measured on import (seconds; EBU R128 integrated loudness, LUFS; true peak, dBTP); absent
    // for other songs.
    duration: r.duration === null ? undefined : real(r.duration),
    loudness: r.loudness === null ? undefined : real(r.loudness),
    peak: r.peak === null ? undefined : real(r.peak),
  };
}

const BASE = `
SELECT s.id, s.fk_artist, a.name AS artist_name, s.fk_category, c.category_name, s.song_title,
  s.description, s.song_type, s.is_paid, s.price, s.commision, s.song_status, s.added_by,
  s.song_image, s.songs, s.song_date, COALESCE(al.name, '') AS albam_name, COALESCE(s.fk_albam, 0) AS fk_albam,
  s.duration, s.loudness, s.peak
FROM songs s
JOIN artists a ON a.id = s.fk_artist
LEFT JOIN categories c ON c.id = s.fk_category
LEFT JOIN albums al ON al.id = s.fk_albam
ORDER BY s.id`;

/** A list of songs already written as a JSON array. */
export class SongList extends RawJson {
  constructor(
    text: string,
    readonly length: number,
  ) {
    super(text);
  }
}

export interface UserFlags {
  liked: ReadonlySet<number>;
  bought: ReadonlySet<number>;
}

/** A song's whole JSON text: its catalog part, then this user's `is_like` and `is_purchase`. */
export function songText(head: string, id: number, flags: UserFlags): string {
  return `${head},"is_like":"${flagText(flags.liked.has(id))}","is_purchase":"${flagText(flags.bought.has(id))}"}`;
}

/** How many songs the home feed sections list (the feed shows five, "See All" the rest). */
export const SECTION_SIZE = 15;

export interface SongInfo {
  id: number;
  fk_artist: number;
  song_title: string;
  is_paid: string;
  price: number;
}

export interface SongCard {
  song_title: string;
  artist_name: string;
  song_image: string;
}

type Pick = 'favourites' | 'trending' | 'popular' | 'newRelease' | 'playlist' | 'purchased';

/** The ids of each list, in its order; a `?` is the user's id. */
const PICKS: Record<Pick, string> = {
  favourites: 'SELECT song_id FROM likes WHERE user_id = ? ORDER BY created_at DESC, song_id',
  trending: `SELECT s.id FROM songs s LEFT JOIN (SELECT song_id, COUNT(*) AS n FROM likes GROUP BY song_id) l
    ON l.song_id = s.id ORDER BY COALESCE(l.n, 0) * 10 + s.trend_score DESC, s.id LIMIT ${SECTION_SIZE}`,
  popular: `SELECT id FROM songs ORDER BY play_count DESC, id LIMIT ${SECTION_SIZE}`,
  newRelease: `SELECT id FROM songs ORDER BY song_date DESC, id DESC LIMIT ${SECTION_SIZE}`,
  playlist: 'SELECT song_id FROM playlist_entries WHERE user_id = ? ORDER BY added_at, song_id',
  purchased: 'SELECT song_id FROM purchases WHERE user_id = ? ORDER BY created_at DESC, id DESC',
};

/**
 * Song lists. Each song's JSON text is kept and a list is built from the ids a query picks plus
 * this user's likes and purchases; the catalog's version is read on every call, so the copy is
 * rebuilt when any process (the import, another instance of the service) has changed the catalog.
 */
export class SongsRepo {
  private cache: { version: number; text: Map<number, string>; order: number[] } | undefined;

  constructor(private readonly sql: Sql) {}

  private async ids(text: string, params: (string | number)[]): Promise<number[]> {
    const rows = await this.sql.all<Record<string, number>>(text, params);
    return rows.map((r) => Object.values(r)[0]);
  }

  private async texts() {
    const version =
      (await this.sql.get<{ version: number }>('SELECT version FROM catalog_version'))?.version ?? 0;
    if (!this.cache || this.cache.version !== version) {
      const text = new Map<number, string>();
      const order: number[] = [];
      for (const row of await this.sql.all<SongRow>(BASE)) {
        const json = stringify(baseJson(row));
        text.set(row.id, json.slice(0, -1));
        order.push(row.id);
      }
      this.cache = { version, text, order };
    }
    return this.cache;
  }

  /** The catalog's version, and each song's JSON text without the user's two flags and the closing brace. */
  catalog(): Promise<{ version: number; text: ReadonlyMap<number, string>; order: readonly number[] }> {
    return this.texts();
  }

  /** The songs this user likes and owns: what the two per-user flags of a song say. */
  async flagsOf(user: number): Promise<UserFlags> {
    const [liked, bought] = await Promise.all([
      this.ids('SELECT song_id FROM likes WHERE user_id = ?', [user]),
      this.ids('SELECT song_id FROM purchases WHERE user_id = ?', [user]),
    ]);
    return { liked: new Set(liked), bought: new Set(bought) };
  }

  private async build(user: number, ids: readonly number[]): Promise<SongList> {
    const [{ text }, flags] = await Promise.all([this.texts(), this.flagsOf(user)]);
    const parts: string[] = [];
    for (const id of ids) {
      const head = text.get(id);
      if (head !== undefined) parts.push(songText(head, id, flags));
    }
    return new SongList(`[${parts.join(',')}]`, parts.length);
  }

  private async pick(name: Pick, user: number): Promise<SongList> {
    const text = PICKS[name];
    return this.build(user, await this.ids(text, text.includes('?') ? [user] : []));
  }

  all = async (user: number) => this.build(user, (await this.texts()).order);
  favourites = (user: number) => this.pick('favourites', user);
  /** The trending section: likes count ten times a song's own trend score. */
  trendingIds = () => this.ids(PICKS.trending, []);
  popular = (user: number) => this.pick('popular', user);
  newRelease = (user: number) => this.pick('newRelease', user);
  playlist = (user: number) => this.pick('playlist', user);
  /** The songs the user bought, newest purchase first. */
  purchased = (user: number) => this.pick('purchased', user);
  byCategory = async (user: number, id: number) => this.build(user, await this.categoryIds(id));
  byAlbum = async (user: number, id: number) => this.build(user, await this.albumIds(id));
  categoryIds = (id: number) => this.ids('SELECT id FROM songs WHERE fk_category = ? ORDER BY id', [id]);
  albumIds = (id: number) =>
    this.ids('SELECT id FROM songs WHERE fk_albam = ? ORDER BY track_no IS NULL, track_no, id', [id]);
  byArtist = async (user: number, id: number) =>
    this.build(
      user,
      await this.ids('SELECT id FROM songs WHERE fk_artist = ? ORDER BY song_date DESC, id', [id]),
    );
  search = async (user: number, text: string, limit: number) =>
    this.build(
      user,
      await this.ids(
        `SELECT id FROM songs WHERE ${this.sql.contains('title_fold')} ORDER BY ${this.sql.byText('song_title')}, id LIMIT ?`,
        [fold(text), limit],
      ),
    );
  info = (id: number): Promise<SongInfo | undefined> =>
    this.sql.get<SongInfo>('SELECT id, fk_artist, song_title, is_paid, price FROM songs WHERE id = ?', [id]);
  /** The song whose standard file is at `path` under the media folder (`Songs/a.mp3`). */
  byFile = (path: string) =>
    this.sql.get<{ id: number; is_paid: string; songs: string }>(
      'SELECT id, is_paid, songs FROM songs WHERE songs = ? ORDER BY id LIMIT 1',
      [path],
    );
  /** The path of the song's standard file. */
  fileOf = async (id: number): Promise<string | undefined> =>
    (await this.sql.get<{ songs: string }>('SELECT songs FROM songs WHERE id = ?', [id]))?.songs;
  /** What a link preview shows of a song. */
  card = (id: number): Promise<SongCard | undefined> =>
    this.sql.get<SongCard>(
      `SELECT s.song_title, a.name AS artist_name, s.song_image FROM songs s
      JOIN artists a ON a.id = s.fk_artist WHERE s.id = ?`,
      [id],
    );
}
