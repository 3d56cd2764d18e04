import { orNull, readInt, type JsonMap } from './readers';

/** The body that names only the signed-in user: `customer_id`, the stored "user_id". */
export class CommonRequest {
  constructor(public customer_id?: number) {}

  static fromJson(map: JsonMap): CommonRequest {
    return new CommonRequest(readInt(map, 'customer_id'));
  }

  toJson(): JsonMap {
    return { customer_id: orNull(this.customer_id) };
  }
}
