import { Data } from './Data';
import { envelopeJson, readEnvelope, readList, type FieldsOf, type JsonMap } from './readers';

/** The reply of an artist's profile; only the first element is used. */
export class ArtistSongsResponse {
  /** 200 success, 403 refused. */
  status?: number;
  msg?: string;
  /** Present (maybe empty) when the reply held a list, in reply order. */
  payload?: Data[];

  constructor(init: Partial<FieldsOf<ArtistSongsResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ArtistSongsResponse {
    return new ArtistSongsResponse({
      ...readEnvelope(map),
      payload: readList(map, 'payload', Data.fromJson),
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
