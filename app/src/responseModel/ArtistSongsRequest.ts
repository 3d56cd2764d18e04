import { orNull, type JsonMap } from './readers';

/** Body of an artist's profile request. */
export class ArtistSongsRequest {
  constructor(
    public artist_id?: number,
    public customer_id?: number,
  ) {}

  toJson(): JsonMap {
    return { artist_id: orNull(this.artist_id), customer_id: orNull(this.customer_id) };
  }
}
