import { Artist } from './Artist';
import { envelopeJson, readEnvelope, readList, type FieldsOf, type JsonMap } from './readers';

/** The reply of the artist list: every artist of the service. */
export class ArtistsListResponse {
  /** 200 success, 403 refused. */
  status?: number;
  msg?: string;
  /** Present (maybe empty) when the reply held a list, in reply order. */
  payload?: Artist[];

  constructor(init: Partial<FieldsOf<ArtistsListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ArtistsListResponse {
    return new ArtistsListResponse({
      ...readEnvelope(map),
      payload: readList(map, 'payload', Artist.fromJson),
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
