/*
 * Finds or creates the artist, album and category a song belongs to, then inserts the song with
 * their ids. Names are matched by a key computed in JavaScript, so each lookup reads the whole
 * table and compares there. Only `change` opens a transaction and moves the catalog version; the
 * other writes rely on the caller running them inside it, or `SongsRepo` goes on serving its
 * cached song texts.
 */
import { fold } from '../index.js';
import type { Sql } from '../sql.js';

/** How names are matched on import: the same letters whatever their Unicode form or case. */
export function nameKey(name: string): string {
  // Lowercasing can leave text outside normal form, hence the second NFKC. Whitespace runs then
  // shrink to one space and the ends are trimmed: "  ＤＪ   Blue " gives "dj blue". Accents still
  // count, so "é" and "e" differ.
  return name.normalize('NFKC').toLowerCase().normalize('NFKC').replace(/\s+/g, ' ').trim();
}

export interface ImportedSong {
  artist: number;
  album: number | null;
  category: number | null;
  title: string;
  /**
   * Null sorts after the numbered tracks of an album.
   */
  trackNo: number | null;
  isPaid: string;
  price: number;
  image: string;
  /**
   * Goes to the `songs` column, which `SongsRepo.byFile` matches exactly.
   */
  path: string;
  date: string;
  duration: number;
  loudness: number;
  /** dBTP. */
  peak: number;
  sourceHash: string;
  addedBy: string;
}

/** The writes of the catalog import; each song goes in with its version bump in one transaction. */
export class CatalogImportRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * RETURNING is appended, so `text` must end with its VALUES. The `!` holds as long as the
   * statement inserts a row; a conflict clause that skips the insert would leave nothing to read.
   */
  private insertId = async (text: string, params: (string | number | null)[]) =>
    (await this.sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;

  /** The song already imported from a file with this hash. */
  songByHash = (hash: string) =>
    this.sql.get<{ id: number; song_title: string }>(
      'SELECT id, song_title FROM songs WHERE source_hash = ?',
      [hash],
    );

  async findArtist(name: string) {
    const key = nameKey(name);
    const artists = await this.sql.all<{ id: number; name: string; artist_image: string }>(
      'SELECT id, name, artist_image FROM artists',
    );
    return artists.find((a) => nameKey(a.name) === key);
  }

  /** The artist of that name, created when there is none; `created` says which. */
  async artist(name: string): Promise<{ id: number; image: string; created: boolean }> {
    const found = await this.findArtist(name);
    if (found) return { id: found.id, image: found.artist_image, created: false };
    const id = await this.insertId(
      "INSERT INTO artists (name, name_fold, artist_image, artist_description) VALUES (?, ?, ?, '')",
      [name, fold(name), ''],
    );
    return { id, image: '', created: true };
  }

  /** Sets an artist's picture when it has none yet. */
  setArtistImage = async (id: number, image: string) =>
    (await this.sql.run("UPDATE artists SET artist_image = ? WHERE id = ? AND artist_image = ''", [
      image,
      id,
    ])) > 0;

  /**
   * The artist must match too: two artists may each have an album called "Gold".
   */
  async findAlbum(name: string, artist: number) {
    const key = nameKey(name);
    const albums = await this.sql.all<{ id: number; name: string; artist_id: number; albam_image: string }>(
      'SELECT id, name, artist_id, albam_image FROM albums',
    );
    return albums.find((a) => a.artist_id === artist && nameKey(a.name) === key);
  }

  /**
   * `image` is used only for a new album. An existing one answers with its stored picture,
   * possibly empty, which `setAlbumImage` can then fill.
   */
  async album(
    name: string,
    artist: number,
    image: string,
  ): Promise<{ id: number; image: string; created: boolean }> {
    const found = await this.findAlbum(name, artist);
    if (found) return { id: found.id, image: found.albam_image, created: false };
    const id = await this.insertId(
      'INSERT INTO albums (name, name_fold, artist_id, albam_image) VALUES (?, ?, ?, ?)',
      [name, fold(name), artist, image],
    );
    return { id, image, created: true };
  }

  /**
   * False when the album already has a picture, which is left as it is, or when there is no such
   * album.
   */
  setAlbumImage = async (id: number, image: string) =>
    (await this.sql.run("UPDATE albums SET albam_image = ? WHERE id = ? AND albam_image = ''", [image, id])) >
    0;

  async category(name: string): Promise<{ id: number; created: boolean }> {
    const key = nameKey(name);
    const categories = await this.sql.all<{ id: number; category_name: string }>(
      'SELECT id, category_name FROM categories',
    );
    const found = categories.find((c) => nameKey(c.category_name) === key);
    if (found) return { id: found.id, created: false };
    const id = await this.insertId(
      "INSERT INTO categories (category_name, category_image, status) VALUES (?, '', 1)",
      [name],
    );
    return { id, created: true };
  }

  /** Runs `write` in one transaction that also moves the catalog version (servers drop their copies). */
  change<T>(write: () => Promise<T>): Promise<T> {
    return this.sql.transaction(async () => {
      const result = await write();
      // Runs after `write`, so an error there skips it. Moving from 7 to 8 makes each `SongsRepo`
      // holding version 7 rebuild its texts on its next read.
      await this.sql.run('UPDATE catalog_version SET version = version + 1');
      return result;
    });
  }

  /**
   * Category comes before album in the parameters, unlike in `ImportedSong`. Description, type,
   * commission and status are literals in the SQL, so twenty columns take sixteen parameters.
   */
  addSong = (song: ImportedSong): Promise<number> =>
    this.insertId(
      `INSERT INTO songs (fk_artist, fk_category, fk_albam, song_title, title_fold, description, song_type,
      is_paid, price, commision, song_status, added_by, song_image, songs, song_date, duration, loudness, peak,
      track_no, source_hash) VALUES (?, ?, ?, ?, ?, '', 'Audio', ?, ?, 0, 'Active', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        song.artist,
        song.category,
        song.album,
        song.title,
        fold(song.title),
        song.isPaid,
        song.price,
        song.addedBy,
        song.image,
        song.path,
        song.date,
        song.duration,
        song.loudness,
        song.peak,
        song.trackNo,
        song.sourceHash,
      ],
    );
}
