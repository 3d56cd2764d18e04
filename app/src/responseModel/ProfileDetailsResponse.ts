import { profileData } from './profileData';
import { orNull, readInt, readObject, readText, type FieldsOf, type JsonMap } from './readers';

/** The reply of the profile endpoint; no `payload` means no profile (the placeholder picture shows). */
export class ProfileDetailsResponse {
  status?: number;
  msg?: string;
  payload?: profileData;

  constructor(init: Partial<FieldsOf<ProfileDetailsResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ProfileDetailsResponse {
    return new ProfileDetailsResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      payload: readObject(map, 'payload', profileData.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: orNull(this.status), msg: orNull(this.msg) };
    if (this.payload) json.payload = this.payload.toJson();
    return json;
  }
}
