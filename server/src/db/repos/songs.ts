import type { Db } from '../index.js';
import { fold } from '../index.js';
import { real, type Real } from '../../json.js';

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
  liked: number;
  bought: number;
}

/** A song as every list reply carries it: the twenty keys in their wire order. */
export interface SongJson {
  id: number;
  fk_artist: number;
  fk_artist__name: string;
  fk_category: number | null;
  fk_category__category_name: string | null;
  song_title: string;
  description: string;
  song_type: string;
  is_paid: string;
  price: Real;
  commision: number;
  song_status: string;
  added_by: string;
  song_image: string;
  songs: string;
  song_date: string;
  fk_albam__albam_name: string;
  fk_albam: number;
  is_like: string;
  is_purchase: string;
}

export function songJson(r: SongRow): SongJson {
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
    is_like: r.liked ? 'True' : 'False',
    is_purchase: r.bought ? 'True' : 'False',
  };
}

const SELECT = `
SELECT s.id, s.fk_artist, a.name AS artist_name, s.fk_category, c.category_name, s.song_title,
  s.description, s.song_type, s.is_paid, s.price, s.commision, s.song_status, s.added_by,
  s.song_image, s.songs, s.song_date, COALESCE(al.name, '') AS albam_name, COALESCE(s.fk_albam, 0) AS fk_albam,
  EXISTS (SELECT 1 FROM likes l WHERE l.user_id = @user AND l.song_id = s.id) AS liked,
  EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = @user AND p.song_id = s.id) AS bought
FROM songs s
JOIN artists a ON a.id = s.fk_artist
LEFT JOIN categories c ON c.id = s.fk_category
LEFT JOIN albums al ON al.id = s.fk_albam`;

/** How many songs the home feed sections list (the feed shows five, "See All" the rest). */
export const SECTION_SIZE = 15;

export interface SongInfo {
  id: number;
  fk_artist: number;
  song_title: string;
  is_paid: string;
  price: number;
}

export class SongsRepo {
  private readonly stmts;

  constructor(db: Db) {
    const list = (tail: string) => db.prepare<Record<string, unknown>, SongRow>(`${SELECT} ${tail}`);
    this.stmts = {
      all: list('ORDER BY s.id'),
      favourites: list(
        'JOIN likes f ON f.song_id = s.id AND f.user_id = @user ORDER BY f.created_at DESC, s.id',
      ),
      trending: list(
        `ORDER BY (SELECT COUNT(*) FROM likes t WHERE t.song_id = s.id) * 10 + s.trend_score DESC, s.id LIMIT ${SECTION_SIZE}`,
      ),
      popular: list(`ORDER BY s.play_count DESC, s.id LIMIT ${SECTION_SIZE}`),
      newRelease: list(`ORDER BY s.song_date DESC, s.id DESC LIMIT ${SECTION_SIZE}`),
      playlist: list(
        'JOIN playlist_entries pe ON pe.song_id = s.id AND pe.user_id = @user ORDER BY pe.added_at, s.id',
      ),
      byCategory: list('WHERE s.fk_category = @id ORDER BY s.id'),
      byAlbum: list('WHERE s.fk_albam = @id ORDER BY s.id'),
      byArtist: list('WHERE s.fk_artist = @id ORDER BY s.song_date DESC, s.id'),
      search: list('WHERE instr(s.title_fold, @q) > 0 ORDER BY s.song_title, s.id LIMIT @limit'),
      info: db.prepare<[number], SongInfo>(
        'SELECT id, fk_artist, song_title, is_paid, price FROM songs WHERE id = ?',
      ),
    };
  }

  private run(name: Exclude<keyof typeof this.stmts, 'info'>, params: Record<string, unknown>): SongJson[] {
    return this.stmts[name].all(params).map(songJson);
  }

  all = (user: number) => this.run('all', { user });
  favourites = (user: number) => this.run('favourites', { user });
  trending = (user: number) => this.run('trending', { user });
  popular = (user: number) => this.run('popular', { user });
  newRelease = (user: number) => this.run('newRelease', { user });
  playlist = (user: number) => this.run('playlist', { user });
  byCategory = (user: number, id: number) => this.run('byCategory', { user, id });
  byAlbum = (user: number, id: number) => this.run('byAlbum', { user, id });
  byArtist = (user: number, id: number) => this.run('byArtist', { user, id });
  search = (user: number, text: string, limit: number) => this.run('search', { user, q: fold(text), limit });
  info = (id: number): SongInfo | undefined => this.stmts.info.get(id);
}
