import { ArtistFollow } from './ArtistFollow';
import { envelopeJson, readEnvelope, readList, type FieldsOf, type JsonMap } from './readers';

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
      ...readEnvelope(map),
      payload: readList(map, 'payload', ArtistFollow.fromJson),
    });
  }

  /** An absent list is left out. */
  toJson(): JsonMap {
    return envelopeJson(
      this,
      this.payload?.map((item) => item.toJson()),
    );
  }
}
