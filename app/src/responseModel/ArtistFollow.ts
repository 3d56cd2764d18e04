import { orNull, readInt, readRepairedText, readText, type FieldsOf, type JsonMap } from './readers';

/** One artist the user follows, as the follow list carries it. */
export class ArtistFollow {
  /** Id of the follow entry, not of the artist. */
  id?: number;
  fk_artist__id?: number;
  fk_artist__name = '';
  /** Picture path under the media base URL. */
  fk_artist__artist_image?: string;
  fk_artist__artist_description = '';

  constructor(init: Partial<FieldsOf<ArtistFollow>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ArtistFollow {
    return new ArtistFollow({
      id: readInt(map, 'id'),
      fk_artist__id: readInt(map, 'fk_artist__id'),
      fk_artist__name: readRepairedText(map, 'fk_artist__name'),
      fk_artist__artist_image: readText(map, 'fk_artist__artist_image'),
      fk_artist__artist_description: readRepairedText(map, 'fk_artist__artist_description'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      fk_artist__id: orNull(this.fk_artist__id),
      fk_artist__name: this.fk_artist__name,
      fk_artist__artist_image: orNull(this.fk_artist__artist_image),
      fk_artist__artist_description: this.fk_artist__artist_description,
    };
  }
}
