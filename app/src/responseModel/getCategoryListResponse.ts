import { CategoryList } from './CategoryList';
import { envelopeJson, readEnvelope, readList, type FieldsOf, type JsonMap } from './readers';

/** The reply of the song category list. */
export class getCategoryListResponse {
  /** 200 success, 403 refused. */
  status?: number;
  msg?: string;
  /** Present (maybe empty) when the reply held a list, in reply order. */
  payload?: CategoryList[];

  constructor(init: Partial<FieldsOf<getCategoryListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): getCategoryListResponse {
    return new getCategoryListResponse({
      ...readEnvelope(map),
      payload: readList(map, 'payload', CategoryList.fromJson),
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
