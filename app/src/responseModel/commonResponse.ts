import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';

/** The common reply: the service's own result code (200 success, 403 refused) and message. */
export class commonResponse {
  status?: number;
  msg?: string;

  constructor(init: Partial<FieldsOf<commonResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): commonResponse {
    return new commonResponse({ status: readInt(map, 'status'), msg: readText(map, 'msg') });
  }

  toJson(): JsonMap {
    return { status: orNull(this.status), msg: orNull(this.msg) };
  }
}
