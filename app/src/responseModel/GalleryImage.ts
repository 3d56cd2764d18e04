import { orNull, readText, type JsonMap } from './readers';

/** One picture of an artist's gallery. */
export class GalleryImage {
  /** Path under the media base URL. */
  image?: string;

  constructor(image?: string) {
    this.image = image;
  }

  static fromJson(map: JsonMap): GalleryImage {
    return new GalleryImage(readText(map, 'image'));
  }

  toJson(): JsonMap {
    return { image: orNull(this.image) };
  }
}
