import { notification } from './notification';
import { orNull, readInt, readList, readText, type FieldsOf, type JsonMap } from './readers';

/** The reply of the notification list endpoint, entries in reply order. */
export class NotificationListResponse {
  status?: number;
  msg?: string;
  payload?: notification[];

  constructor(init: Partial<FieldsOf<NotificationListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): NotificationListResponse {
    return new NotificationListResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      payload: readList(map, 'payload', notification.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: orNull(this.status), msg: orNull(this.msg) };
    if (this.payload) json.payload = this.payload.map((entry) => entry.toJson());
    return json;
  }
}
