import type { FlagText } from './flags';
import { orNull, type JsonMap } from './readers';

/** "True" follows, "False" unfollows; the service takes the flag as text. */
export type FollowFlag = FlagText;

/** Body of the follow toggle. */
export class followArtistRequest {
  constructor(
    public user_id: number | undefined,
    public artist_id: number | undefined,
    public is_follow: FollowFlag,
  ) {}

  toJson(): JsonMap {
    return { user_id: orNull(this.user_id), artist_id: orNull(this.artist_id), is_follow: this.is_follow };
  }
}
