import {
  orNull,
  readBool,
  readInt,
  readRepairedText,
  readText,
  type FieldsOf,
  type JsonMap,
} from './readers';

/** An artist, as the search reply and the artist lists describe it. */
export class Artist {
  id?: number;
  name = '';
  /** Picture path under the media base URL. */
  artist_image = '';
  artist_description = '';
  followes_count?: number;
  /** Whether the signed-in user follows the artist. */
  is_follow?: boolean;

  constructor(init: Partial<FieldsOf<Artist>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Artist {
    return new Artist({
      id: readInt(map, 'id'),
      name: readRepairedText(map, 'name'),
      artist_image: readText(map, 'artist_image') ?? '',
      artist_description: readRepairedText(map, 'artist_description'),
      followes_count: readInt(map, 'followes_count'),
      is_follow: readBool(map, 'is_follow'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      name: this.name,
      artist_image: this.artist_image,
      artist_description: this.artist_description,
      followes_count: orNull(this.followes_count),
      is_follow: orNull(this.is_follow),
    };
  }
}
