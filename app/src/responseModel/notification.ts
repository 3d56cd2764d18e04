/*
 * Holds one inbox entry, repairing its title and message on reading but taking the timestamp text
 * as sent.
 */
import { orNull, readRepairedText, readText, type FieldsOf, type JsonMap } from './readers';

/** One entry of the notification inbox. */
export class notification {
  notification_title = '';
  notification_message = '';
  /** ISO 8601 date and time; absent means no timestamp. */
  notification_date_time?: string;

  constructor(init: Partial<FieldsOf<notification>> = {}) {
    // Runs after the field defaults, so a key passed as undefined replaces the "" default;
    // `fromJson` avoids this because `readRepairedText` returns "" for null.
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): notification {
    return new notification({
      notification_title: readRepairedText(map, 'notification_title'),
      notification_message: readRepairedText(map, 'notification_message'),
      notification_date_time: readText(map, 'notification_date_time'),
    });
  }

  toJson(): JsonMap {
    return {
      notification_title: this.notification_title,
      notification_message: this.notification_message,
      notification_date_time: orNull(this.notification_date_time),
    };
  }
}
