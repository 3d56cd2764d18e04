import type { Db } from '../index.js';
import { fold } from '../index.js';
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

/**
 * Song lists. The catalog changes only when it is seeded, so each song's JSON text is kept
 * and a list is built from the ids a query picks plus this user's likes and purchases; the
 * cache is dropped when the catalog version moves (a seed by the admin command, say).
 */
export class SongsRepo {
  private readonly s;
  private cache: { version: number; text: Map<number, string>; order: number[] } | undefined;

  constructor(db: Db) {
    const ids = (sql: string) => db.prepare(sql).pluck();
    this.s = {
      version: db.prepare<[], number>('SELECT version FROM catalog_version').pluck(),
      base: db.prepare<[], SongRow>(BASE),
      liked: db.prepare<[number], number>('SELECT song_id FROM likes WHERE user_id = ?').pluck(),
      bought: db.prepare<[number], number>('SELECT song_id FROM purchases WHERE user_id = ?').pluck(),
      favourites: ids('SELECT song_id FROM likes WHERE user_id = @user ORDER BY created_at DESC, song_id'),
      trending:
        ids(`SELECT s.id FROM songs s LEFT JOIN (SELECT song_id, COUNT(*) AS n FROM likes GROUP BY song_id) l
        ON l.song_id = s.id ORDER BY COALESCE(l.n, 0) * 10 + s.trend_score DESC, s.id LIMIT ${SECTION_SIZE}`),
      popular: ids(`SELECT id FROM songs ORDER BY play_count DESC, id LIMIT ${SECTION_SIZE}`),
      newRelease: ids(`SELECT id FROM songs ORDER BY song_date DESC, id DESC LIMIT ${SECTION_SIZE}`),
      playlist: ids('SELECT song_id FROM playlist_entries WHERE user_id = @user ORDER BY added_at, song_id'),
      purchased: ids('SELECT song_id FROM purchases WHERE user_id = @user ORDER BY created_at DESC, id DESC'),
      byCategory: ids('SELECT id FROM songs WHERE fk_category = @id ORDER BY id'),
      byAlbum: ids('SELECT id FROM songs WHERE fk_albam = @id ORDER BY track_no IS NULL, track_no, id'),
      byArtist: ids('SELECT id FROM songs WHERE fk_artist = @id ORDER BY song_date DESC, id'),
      search: ids(
        'SELECT id FROM songs WHERE instr(title_fold, @q) > 0 ORDER BY song_title, id LIMIT @limit',
      ),
      card: db.prepare<[number], SongCard>(
        `SELECT s.song_title, a.name AS artist_name, s.song_image FROM songs s
        JOIN artists a ON a.id = s.fk_artist WHERE s.id = ?`,
      ),
      info: db.prepare<[number], SongInfo>(
        'SELECT id, fk_artist, song_title, is_paid, price FROM songs WHERE id = ?',
      ),
      byFile: db.prepare<[string], { id: number; is_paid: string; songs: string }>(
        'SELECT id, is_paid, songs FROM songs WHERE songs = ? ORDER BY id LIMIT 1',
      ),
      file: db.prepare<[number], string>('SELECT songs FROM songs WHERE id = ?').pluck(),
    };
  }

  private texts() {
    const version = this.s.version.get() ?? 0;
    if (!this.cache || this.cache.version !== version) {
      const text = new Map<number, string>();
      const order: number[] = [];
      for (const row of this.s.base.iterate()) {
        const json = stringify(baseJson(row));
        text.set(row.id, json.slice(0, -1));
        order.push(row.id);
      }
      this.cache = { version, text, order };
    }
    return this.cache;
  }

  /** The catalog's version, and each song's JSON text without the user's two flags and the closing brace. */
  catalog(): { version: number; text: ReadonlyMap<number, string>; order: readonly number[] } {
    return this.texts();
  }

  /** The songs this user likes and owns: what the two per-user flags of a song say. */
  flagsOf(user: number): UserFlags {
    return { liked: new Set(this.s.liked.all(user)), bought: new Set(this.s.bought.all(user)) };
  }

  private build(user: number, ids: readonly number[]): SongList {
    const { text } = this.texts();
    const flags = this.flagsOf(user);
    const parts: string[] = [];
    for (const id of ids) {
      const head = text.get(id);
      if (head !== undefined) parts.push(songText(head, id, flags));
    }
    return new SongList(`[${parts.join(',')}]`, parts.length);
  }

  private pick(
    name: 'favourites' | 'trending' | 'popular' | 'newRelease' | 'playlist' | 'purchased',
    user: number,
  ): SongList {
    return this.build(user, this.s[name].all({ user }) as number[]);
  }

  all = (user: number) => this.build(user, this.texts().order);
  favourites = (user: number) => this.pick('favourites', user);
  /** The trending section: likes count ten times a song's own trend score. */
  trendingIds = () => this.s.trending.all({}) as number[];
  popular = (user: number) => this.pick('popular', user);
  newRelease = (user: number) => this.pick('newRelease', user);
  playlist = (user: number) => this.pick('playlist', user);
  /** The songs the user bought, newest purchase first. */
  purchased = (user: number) => this.pick('purchased', user);
  byCategory = (user: number, id: number) => this.build(user, this.categoryIds(id));
  byAlbum = (user: number, id: number) => this.build(user, this.albumIds(id));
  categoryIds = (id: number) => this.s.byCategory.all({ id }) as number[];
  albumIds = (id: number) => this.s.byAlbum.all({ id }) as number[];
  byArtist = (user: number, id: number) => this.build(user, this.s.byArtist.all({ id }) as number[]);
  search = (user: number, text: string, limit: number) =>
    this.build(user, this.s.search.all({ q: fold(text), limit }) as number[]);
  info = (id: number): SongInfo | undefined => this.s.info.get(id);
  /** The song whose standard file is at `path` under the media folder (`Songs/a.mp3`). */
  byFile = (path: string) => this.s.byFile.get(path);
  /** The path of the song's standard file. */
  fileOf = (id: number): string | undefined => this.s.file.get(id);
  /** What a link preview shows of a song. */
  card = (id: number): SongCard | undefined => this.s.card.get(id);
}
