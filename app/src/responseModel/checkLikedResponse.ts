import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';

/** Reply of `CheckSong_Like_Unlike_Status/`: `is_like` is "True" when the user likes the song. */
export class checkLikedResponse {
  status?: number;
  msg?: string;
  is_like?: string;

  constructor(init: Partial<FieldsOf<checkLikedResponse>> = {}) {
    Object.assign(this, init);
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
