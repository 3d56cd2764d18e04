import {
  orNull,
  readInt,
  readReal,
  readRepairedText,
  readText,
  type FieldsOf,
  type JsonMap,
} from './readers';
import { readServiceText } from './serviceText';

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
  /** Exactly "Paid" marks a paid song; anything else is free. */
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
  /** "True" when the user liked the song. */
  is_like?: string;
  /** "True" when the user bought the song. */
  is_purchase?: string;

  constructor(init: Partial<FieldsOf<Songs>> = {}) {
    Object.assign(this, init);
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
    });
  }

  toJson(): JsonMap {
    return {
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
    };
  }
}
