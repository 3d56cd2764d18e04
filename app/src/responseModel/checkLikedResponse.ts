import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';
import { isTrueText } from './flags';

/** Reply of `CheckSong_Like_Unlike_Status/`: `is_like` is "True" when the user likes the song. */
export class checkLikedResponse {
  status?: number;
  msg?: string;
  is_like?: string;

  constructor(init: Partial<Omit<FieldsOf<checkLikedResponse>, 'isLiked'>> = {}) {
    Object.assign(this, init);
  }

  /** The user likes the song; undefined when the reply carries no `is_like` (no answer). */
  get isLiked(): boolean | undefined {
    return this.is_like === undefined ? undefined : isTrueText(this.is_like);
  }

  static fromJson(map: JsonMap): checkLikedResponse {
    return new checkLikedResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      is_like: readText(map, 'is_like'),
    });
  }

  toJson(): JsonMap {
    return { status: orNull(this.status), msg: orNull(this.msg), is_like: orNull(this.is_like) };
  }
}
