import { GalleryImage } from './GalleryImage';
import { Songs } from './Songs';
import { orNull, readInt, readList, readText, type FieldsOf, type JsonMap } from './readers';

/**
 * One artist's profile. Its name and description are taken as they come (no byte repair),
 * unlike the same texts in the artist lists.
 */
export class Data {
  id?: number;
  name?: string;
  artist_description?: string;
  tracks_count?: number;
  /** Absent means the artist has no gallery. */
  gallery_image?: GalleryImage[];
  tracks?: Songs[];

  constructor(init: Partial<FieldsOf<Data>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Data {
    return new Data({
      id: readInt(map, 'id'),
      name: readText(map, 'name'),
      artist_description: readText(map, 'artist_description'),
      tracks_count: readInt(map, 'tracks_count'),
      gallery_image: readList(map, 'gallery_image', GalleryImage.fromJson),
      tracks: readList(map, 'tracks', Songs.fromJson),
    });
  }

  /** Absent lists are left out. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: orNull(this.id),
      name: orNull(this.name),
      artist_description: orNull(this.artist_description),
      tracks_count: orNull(this.tracks_count),
    };
    if (this.gallery_image) json.gallery_image = this.gallery_image.map((g) => g.toJson());
    if (this.tracks) json.tracks = this.tracks.map((s) => s.toJson());
    return json;
  }
}
