/*
 * Maps the notification list reply to objects and back, leaving the envelope to the shared helpers
 * and each entry to `notification`.
 */
import { notification } from './notification';
import { envelopeJson, readEnvelope, readList, type FieldsOf, type JsonMap } from './readers';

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
      ...readEnvelope(map),
      payload: readList(map, 'payload', notification.fromJson),
    });
  }

  /**
   * With no payload the optional chain hands undefined to `envelopeJson`; an empty list still goes
   * in as [].
   */
  toJson(): JsonMap {
    return envelopeJson(
      this,
      this.payload?.map((entry) => entry.toJson()),
    );
  }
}
