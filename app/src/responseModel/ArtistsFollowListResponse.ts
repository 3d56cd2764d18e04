import { ArtistFollow } from './ArtistFollow';
import { orNull, readInt, readList, readText, type FieldsOf, type JsonMap } from './readers';

/** The reply of the followed-artist list. */
export class ArtistsFollowListResponse {
  /** 200 success, 403 refused. */
  status?: number;
  msg?: string;
  /** Present (maybe empty) when the reply held a list, in reply order. */
  payload?: ArtistFollow[];

  constructor(init: Partial<FieldsOf<ArtistsFollowListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ArtistsFollowListResponse {
    return new ArtistsFollowListResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      payload: readList(map, 'payload', ArtistFollow.fromJson),
    });
  }

  /** An absent list is left out. */
  toJson(): JsonMap {
    const json: JsonMap = { status: orNull(this.status), msg: orNull(this.msg) };
    if (this.payload) json.payload = this.payload.map((item) => item.toJson());
    return json;
  }
}
