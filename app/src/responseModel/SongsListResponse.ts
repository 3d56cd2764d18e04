import { Songs } from './Songs';
import { orNull, readInt, readList, readText, type FieldsOf, type JsonMap } from './readers';

/** The envelope of every endpoint that answers with songs. */
export class SongsListResponse {
  /** 200 success, 403 refused; absent means the reply is no service envelope (expired session). */
  status?: number;
  msg?: string;
  /** Present (maybe empty) when the reply held a list, in reply order. */
  payload?: Songs[];

  constructor(init: Partial<FieldsOf<SongsListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): SongsListResponse {
    return new SongsListResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      payload: readList(map, 'payload', Songs.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      status: orNull(this.status),
      msg: orNull(this.msg),
      payload: this.payload ? this.payload.map((song) => song.toJson()) : null,
    };
  }
}
