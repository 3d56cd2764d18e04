import type { Db } from '../index.js';
import { fold } from '../index.js';

/** How names are matched on import: the same letters whatever their Unicode form or case. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC').replace(/\s+/g, ' ').trim();
}

export interface ImportedSong {
  artist: number;
  album: number | null;
  category: number | null;
  title: string;
  trackNo: number | null;
  isPaid: string;
  price: number;
  image: string;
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
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      artists: db.prepare<[], { id: number; name: string; artist_image: string }>(
        'SELECT id, name, artist_image FROM artists',
      ),
      albums: db.prepare<[], { id: number; name: string; artist_id: number; albam_image: string }>(
        'SELECT id, name, artist_id, albam_image FROM albums',
      ),
      categories: db.prepare<[], { id: number; category_name: string }>(
        'SELECT id, category_name FROM categories',
      ),
      byHash: db.prepare<[string], { id: number; song_title: string }>(
        'SELECT id, song_title FROM songs WHERE source_hash = ?',
      ),
      addArtist: db.prepare(
        "INSERT INTO artists (name, name_fold, artist_image, artist_description) VALUES (?, ?, ?, '')",
      ),
      artistImage: db.prepare("UPDATE artists SET artist_image = ? WHERE id = ? AND artist_image = ''"),
      addAlbum: db.prepare(
        'INSERT INTO albums (name, name_fold, artist_id, albam_image) VALUES (?, ?, ?, ?)',
      ),
      albumImage: db.prepare("UPDATE albums SET albam_image = ? WHERE id = ? AND albam_image = ''"),
      addCategory: db.prepare(
        "INSERT INTO categories (category_name, category_image, status) VALUES (?, '', 1)",
      ),
      addSong: db.prepare(`INSERT INTO songs (fk_artist, fk_category, fk_albam, song_title, title_fold,
        description, song_type, is_paid, price, commision, song_status, added_by, song_image, songs, song_date,
        duration, loudness, peak, track_no, source_hash) VALUES (@artist, @category, @album, @title, @fold, '', 'Audio',
        @isPaid, @price, 0, 'Active', @addedBy, @image, @path, @date, @duration, @loudness, @peak, @trackNo, @sourceHash)`),
      bump: db.prepare('UPDATE catalog_version SET version = version + 1'),
    };
  }

  /** The song already imported from a file with this hash. */
  songByHash = (hash: string) => this.s.byHash.get(hash);

  findArtist(name: string) {
    const key = nameKey(name);
    return this.s.artists.all().find((a) => nameKey(a.name) === key);
  }

  /** The artist of that name, created when there is none; `created` says which. */
  artist(name: string): { id: number; image: string; created: boolean } {
    const found = this.findArtist(name);
    if (found) return { id: found.id, image: found.artist_image, created: false };
    const id = Number(this.s.addArtist.run(name, fold(name), '').lastInsertRowid);
    return { id, image: '', created: true };
  }

  /** Sets an artist's picture when it has none yet. */
  setArtistImage = (id: number, image: string) => this.s.artistImage.run(image, id).changes > 0;

  findAlbum(name: string, artist: number) {
    const key = nameKey(name);
    return this.s.albums.all().find((a) => a.artist_id === artist && nameKey(a.name) === key);
  }

  album(name: string, artist: number, image: string): { id: number; image: string; created: boolean } {
    const found = this.findAlbum(name, artist);
    if (found) return { id: found.id, image: found.albam_image, created: false };
    const id = Number(this.s.addAlbum.run(name, fold(name), artist, image).lastInsertRowid);
    return { id, image, created: true };
  }

  setAlbumImage = (id: number, image: string) => this.s.albumImage.run(image, id).changes > 0;

  category(name: string): { id: number; created: boolean } {
    const key = nameKey(name);
    const found = this.s.categories.all().find((c) => nameKey(c.category_name) === key);
    if (found) return { id: found.id, created: false };
    return { id: Number(this.s.addCategory.run(name).lastInsertRowid), created: true };
  }

  /** Runs `write` in one transaction that also moves the catalog version (servers drop their copies). */
  change<T>(write: () => T): T {
    return this.db.transaction(() => {
      const result = write();
      this.s.bump.run();
      return result;
    })();
  }

  addSong(song: ImportedSong): number {
    return Number(this.s.addSong.run({ ...song, fold: fold(song.title) }).lastInsertRowid);
  }
}
