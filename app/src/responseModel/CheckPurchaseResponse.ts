import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';

/** Reply of `Check_Song_Purchase_Status/`: `is_purchase` is "True" when the user bought the song. */
export class checkPurchaseResponse {
  status?: number;
  msg?: string;
  is_purchase?: string;

  constructor(init: Partial<FieldsOf<checkPurchaseResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): checkPurchaseResponse {
    return new checkPurchaseResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      is_purchase: readText(map, 'is_purchase'),
    });
  }

  toJson(): JsonMap {
    return { status: orNull(this.status), msg: orNull(this.msg), is_purchase: orNull(this.is_purchase) };
  }
}
