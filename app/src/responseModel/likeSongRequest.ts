import type { JsonMap } from './readers';

/** The body of the like toggle. */
export class likeSongRequest {
  constructor(
    public user_id: number | undefined,
    public song_id: number | undefined,
  ) {}

  toJson(): JsonMap {
    return { user_id: this.user_id ?? null, song_id: this.song_id ?? null };
  }
}
