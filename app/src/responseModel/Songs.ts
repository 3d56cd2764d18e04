import {
  DecodeError,
  isJsonMap,
  orNull,
  readInt,
  readReal,
  readRepairedText,
  readText,
  type FieldsOf,
  type JsonMap,
} from './readers';
import { readServiceText } from './serviceText';
import { isPaidText, isTrueText } from './flags';
import { markTextsAsIs, readStoredJson } from './storedJson';

/** The fields a song is built from; its flags are read from them. */
type SongFields = Omit<FieldsOf<Songs>, 'isPaid' | 'isLiked' | 'isPurchased'>;

/** One song as the service describes it; every list, the queue and the downloads carry it. */
export class Songs {
  id?: number;
  fk_artist?: number;
  fk_artist__name = '';
  fk_category?: number;
  fk_category__category_name?: string;
  song_title = '';
  description = '';
  song_type?: string;
  /** The service's paid flag as sent: it is the row's tag; `isPaid` says what it means. */
  is_paid?: string;
  /** Price in LRD. */
  price?: number;
  commision = 0;
  song_status?: string;
  added_by?: string;
  /** Artwork path under the media base URL; "" means none. */
  song_image?: string;
  /** Audio path under the media base URL, or a local file path for a download. */
  songs?: string;
  song_date?: string;
  fk_albam__albam_name = '';
  fk_albam = 0;
  /** The service's liked flag as sent; `isLiked` says what it means. */
  is_like?: string;
  /** The service's bought flag as sent; `isPurchased` says what it means. */
  is_purchase?: string;
  /** Integrated loudness (EBU R128, LUFS), where the service measured it. */
  loudness?: number;
  /** True peak (dBTP), where the service measured it. */
  peak?: number;

  constructor(init: Partial<SongFields> = {}) {
    Object.assign(this, init);
  }

  /** A paid song plays in full only once bought; any other `is_paid` text is a free song. */
  get isPaid(): boolean {
    return isPaidText(this.is_paid);
  }

  /** The signed-in user liked the song. */
  get isLiked(): boolean {
    return isTrueText(this.is_like);
  }

  /** The signed-in user bought the song. */
  get isPurchased(): boolean {
    return isTrueText(this.is_purchase);
  }

  static fromJson(map: JsonMap): Songs {
    return new Songs({
      id: readInt(map, 'id'),
      fk_artist: readInt(map, 'fk_artist'),
      fk_artist__name: readRepairedText(map, 'fk_artist__name'),
      fk_category: readInt(map, 'fk_category'),
      fk_category__category_name: readText(map, 'fk_category__category_name'),
      song_title: readRepairedText(map, 'song_title'),
      description: readRepairedText(map, 'description'),
      song_type: readText(map, 'song_type'),
      is_paid: readText(map, 'is_paid'),
      price: readReal(map, 'price'),
      commision: readInt(map, 'commision') ?? 0,
      song_status: readText(map, 'song_status'),
      added_by: readText(map, 'added_by'),
      song_image: readText(map, 'song_image'),
      songs: readText(map, 'songs'),
      song_date: readText(map, 'song_date'),
      // Album names carry accents like every other service text ("Café Monrovia").
      fk_albam__albam_name: readServiceText(map, 'fk_albam__albam_name') ?? '',
      fk_albam: readInt(map, 'fk_albam') ?? 0,
      is_like: readText(map, 'is_like'),
      is_purchase: readText(map, 'is_purchase'),
      loudness: readReal(map, 'loudness'),
      peak: readReal(map, 'peak'),
    });
  }

  /**
   * A song the app stored with `toStoredText`. A downloads entry (what older builds kept for
   * pending purchases and downloads) has the same keys and reads the same.
   */
  static fromStoredText(text: string): Songs {
    let map: unknown;
    try {
      map = readStoredJson(text);
    } catch {
      throw new DecodeError('song', 'JSON text');
    }
    if (!isJsonMap(map)) throw new DecodeError('song', 'an object');
    return Songs.fromJson(map);
  }

  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The service's form of the song. Its texts are already repaired, so `fromJson` reads the map
   * back as it stands; stored, it is read back through `readStoredJson`.
   */
  toJson(): JsonMap {
    return markTextsAsIs({
      id: orNull(this.id),
      fk_artist: orNull(this.fk_artist),
      fk_artist__name: this.fk_artist__name,
      fk_category: orNull(this.fk_category),
      fk_category__category_name: orNull(this.fk_category__category_name),
      song_title: this.song_title,
      description: this.description,
      song_type: orNull(this.song_type),
      is_paid: orNull(this.is_paid),
      price: orNull(this.price),
      commision: this.commision,
      song_status: orNull(this.song_status),
      added_by: orNull(this.added_by),
      song_image: orNull(this.song_image),
      songs: orNull(this.songs),
      song_date: orNull(this.song_date),
      fk_albam__albam_name: this.fk_albam__albam_name,
      fk_albam: this.fk_albam,
      is_like: orNull(this.is_like),
      is_purchase: orNull(this.is_purchase),
      // Beyond the twenty keys, so only where the service sent them.
      ...(this.loudness !== undefined ? { loudness: this.loudness } : {}),
      ...(this.peak !== undefined ? { peak: this.peak } : {}),
    });
  }
}
