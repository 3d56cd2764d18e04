/*
 * Reads artists, categories and albums for one viewing user and keeps that user's follows. Rows
 * come from statements prepared once in the constructor and are mapped to the key names of the
 * JSON replies. The artist queries share one SELECT, so lists, single look-ups and searches carry
 * the same fields. Searches compare folded text on both sides.
 */
import type { Db } from '../index.js';
import { fold } from '../index.js';

interface ArtistRow {
  id: number;
  name: string;
  artist_image: string;
  artist_description: string;
  followers: number;
  following: number;
}

/** An artist as lists and search replies carry it; `is_follow` is a JSON boolean. */
export function artistJson(r: ArtistRow) {
  // The keys are the reply format, spelled as sent; renaming a column must not change them.
  return {
    id: r.id,
    name: r.name,
    artist_image: r.artist_image,
    artist_description: r.artist_description,
    followes_count: r.followers,
    is_follow: r.following === 1,
  };
}

const SELECT = `SELECT a.id, a.name, a.artist_image, a.artist_description,
  (SELECT COUNT(*) FROM follows f WHERE f.artist_id = a.id) AS followers,
  EXISTS (SELECT 1 FROM follows f WHERE f.artist_id = a.id AND f.user_id = @user) AS following
FROM artists a`;

export class ArtistsRepo {
  private readonly s;

  constructor(db: Db) {
    // Preparing fails when a table is missing, so the database must be migrated before this class
    // is created.
    this.s = {
      all: db.prepare<{ user: number }, ArtistRow>(`${SELECT} ORDER BY a.name`),
      one: db.prepare<{ user: number; id: number }, ArtistRow>(`${SELECT} WHERE a.id = @id`),
      search: db.prepare<{ user: number; q: string; limit: number }, ArtistRow>(
        `${SELECT} WHERE instr(a.name_fold, @q) > 0 ORDER BY a.name LIMIT @limit`,
      ),
      gallery: db.prepare<[number], { image: string }>(
        'SELECT image FROM gallery_images WHERE artist_id = ? ORDER BY position, id',
      ),
      follow: db.prepare(
        'INSERT INTO follows (user_id, artist_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, artist_id) DO NOTHING',
      ),
      unfollow: db.prepare('DELETE FROM follows WHERE user_id = ? AND artist_id = ?'),
      followList: db.prepare<
        [number],
        { id: number; artist_id: number; name: string; artist_image: string; artist_description: string }
      >(`SELECT f.id, a.id AS artist_id, a.name, a.artist_image, a.artist_description
         FROM follows f JOIN artists a ON a.id = f.artist_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`),
      categories: db.prepare<
        [],
        { id: number; category_image: string; category_name: string; status: number }
      >('SELECT id, category_image, category_name, status FROM categories ORDER BY id'),
      category: db.prepare<[number], { id: number }>('SELECT id FROM categories WHERE id = ?'),
      album: db.prepare<[number], { id: number }>('SELECT id FROM albums WHERE id = ?'),
      searchAlbums: db.prepare<[string, number], { id: number; name: string }>(
        'SELECT id, name FROM albums WHERE instr(name_fold, ?) > 0 ORDER BY name LIMIT ?',
      ),
    };
  }

  all = (user: number) => this.s.all.all({ user }).map(artistJson);
  /**
   * Gives undefined for an unknown id.
   */
  find = (user: number, id: number) => {
    const row = this.s.one.get({ user, id });
    return row ? artistJson(row) : undefined;
  };
  /**
   * The query is folded like the name_fold column it is matched with: "ZOË" becomes "zoe". instr()
   * looks for literal text, so % and _ are no wildcards.
   */
  search = (user: number, text: string, limit: number) =>
    this.s.search.all({ user, q: fold(text), limit }).map(artistJson);
  gallery = (id: number) => this.s.gallery.all(id).map((g) => ({ image: g.image }));

  /**
   * Can be repeated without harm. Following again keeps the first row and its date, so the artist
   * does not move up in followList; unfollowing an artist not followed deletes nothing.
   */
  setFollow(user: number, artist: number, follow: boolean, now: number): void {
    if (follow) this.s.follow.run(user, artist, now);
    else this.s.unfollow.run(user, artist);
  }

  /**
   * Newest follow first. `id` is that of the follow row; the artist's own id is in fk_artist__id.
   */
  followList = (user: number) =>
    this.s.followList.all(user).map((r) => ({
      id: r.id,
      fk_artist__id: r.artist_id,
      fk_artist__name: r.name,
      fk_artist__artist_image: r.artist_image,
      fk_artist__artist_description: r.artist_description,
    }));

  /**
   * Categories of every status are returned; a status other than 1 becomes false.
   */
  categories = () =>
    this.s.categories.all().map((c) => ({
      id: c.id,
      category_image: c.category_image,
      category_name: c.category_name,
      status: c.status === 1,
    }));

  categoryExists = (id: number) => Boolean(this.s.category.get(id));
  albumExists = (id: number) => Boolean(this.s.album.get(id));
  searchAlbums = (text: string, limit: number) =>
    this.s.searchAlbums.all(fold(text), limit).map((a) => ({ fk_albam: a.id, fk_albam__albam_name: a.name }));
}
