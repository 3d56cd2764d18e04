import type { JsonMap } from './readers';

/**
 * The body that names one song for the signed-in user: the playlist toggle and the like and
 * purchase status queries. `payment_type` and `txt_id` are always null.
 */
export class AddToPlaylistRequest {
  constructor(
    public song_id: number | undefined,
    public user_id: number | undefined,
  ) {}

  toJson(): JsonMap {
    return { song_id: this.song_id ?? null, user_id: this.user_id ?? null, payment_type: null, txt_id: null };
  }
}
