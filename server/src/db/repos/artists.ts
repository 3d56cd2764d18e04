/*
 * Serves artist, gallery, follow, category and album lookups, and writes follows. Artist reads
 * share one SELECT that computes the follower count and the viewing user's own follow, and
 * `artistJson` then turns each row into the reply's shape. Nothing is kept between calls and each
 * method runs a single statement, so counts and flags are as fresh as the query.
 */
import { fold } from '../index.js';
import type { Sql } from '../sql.js';

interface ArtistRow {
  id: number;
  name: string;
  artist_image: string;
  artist_description: string;
  followers: number;
  /**
   * 1 or 0 from the CASE in SELECT, not a count; `artistJson` compares it with 1.
   */
  following: number;
}

/** An artist as lists and search replies carry it; `is_follow` is a JSON boolean. */
export function artistJson(r: ArtistRow) {
  return {
    id: r.id,
    name: r.name,
    artist_image: r.artist_image,
    artist_description: r.artist_description,
    followes_count: r.followers,
    is_follow: r.following === 1,
  };
}

// The user's id is the first parameter of every query built on this.
const SELECT = `SELECT a.id, a.name, a.artist_image, a.artist_description,
  (SELECT COUNT(*) FROM follows f WHERE f.artist_id = a.id) AS followers,
  CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.artist_id = a.id AND f.user_id = ?) THEN 1 ELSE 0 END AS following
FROM artists a`;

export class ArtistsRepo {
  constructor(private readonly sql: Sql) {}

  all = async (user: number) =>
    (await this.sql.all<ArtistRow>(`${SELECT} ORDER BY ${this.sql.byText('a.name')}`, [user])).map(
      artistJson,
    );
  find = async (user: number, id: number) => {
    const row = await this.sql.get<ArtistRow>(`${SELECT} WHERE a.id = ?`, [user, id]);
    return row ? artistJson(row) : undefined;
  };
  /**
   * The text is folded because `name_fold` holds names put through the same `fold` at import.
   * Parameters follow the placeholders: user, folded text, limit.
   */
  search = async (user: number, text: string, limit: number) =>
    (
      await this.sql.all<ArtistRow>(
        `${SELECT} WHERE ${this.sql.contains('a.name_fold')} ORDER BY ${this.sql.byText('a.name')} LIMIT ?`,
        [user, fold(text), limit],
      )
    ).map(artistJson);
  gallery = async (id: number) =>
    (
      await this.sql.all<{ image: string }>(
        'SELECT image FROM gallery_images WHERE artist_id = ? ORDER BY position, id',
        [id],
      )
    ).map((g) => ({ image: g.image }));

  /**
   * Safe to repeat: a second follow changes nothing and keeps the first `created_at`, so the
   * artist holds its place in `followList`; an unfollow without a follow deletes no row.
   */
  async setFollow(user: number, artist: number, follow: boolean, now: number): Promise<void> {
    if (follow)
      await this.sql.run(
        'INSERT INTO follows (user_id, artist_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, artist_id) DO NOTHING',
        [user, artist, now],
      );
    else await this.sql.run('DELETE FROM follows WHERE user_id = ? AND artist_id = ?', [user, artist]);
  }

  /**
   * Newest follow first, the follow's id breaking ties. `id` is that of the follow, while the
   * artist's is `fk_artist__id`.
   */
  followList = async (user: number) =>
    (
      await this.sql.all<{
        id: number;
        artist_id: number;
        name: string;
        artist_image: string;
        artist_description: string;
      }>(
        `SELECT f.id, a.id AS artist_id, a.name, a.artist_image, a.artist_description
         FROM follows f JOIN artists a ON a.id = f.artist_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`,
        [user],
      )
    ).map((r) => ({
      id: r.id,
      fk_artist__id: r.artist_id,
      fk_artist__name: r.name,
      fk_artist__artist_image: r.artist_image,
      fk_artist__artist_description: r.artist_description,
    }));

  /**
   * Categories of every status are listed; the stored 1 becomes true and another number false.
   */
  categories = async () =>
    (
      await this.sql.all<{ id: number; category_image: string; category_name: string; status: number }>(
        'SELECT id, category_image, category_name, status FROM categories ORDER BY id',
      )
    ).map((c) => ({
      id: c.id,
      category_image: c.category_image,
      category_name: c.category_name,
      status: c.status === 1,
    }));

  categoryExists = async (id: number) =>
    Boolean(await this.sql.get('SELECT id FROM categories WHERE id = ?', [id]));
  albumExists = async (id: number) => Boolean(await this.sql.get('SELECT id FROM albums WHERE id = ?', [id]));
  /**
   * Not built on SELECT, so no user id leads the parameters here.
   */
  searchAlbums = async (text: string, limit: number) =>
    (
      await this.sql.all<{ id: number; name: string }>(
        `SELECT id, name FROM albums WHERE ${this.sql.contains('name_fold')} ORDER BY ${this.sql.byText('name')} LIMIT ?`,
        [fold(text), limit],
      )
    ).map((a) => ({ fk_albam: a.id, fk_albam__albam_name: a.name }));
}
