import { profileData } from './profileData';
import { envelopeJson, readEnvelope, readObject, type FieldsOf, type JsonMap } from './readers';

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
      ...readEnvelope(map),
      payload: readObject(map, 'payload', profileData.fromJson),
    });
  }

  toJson(): JsonMap {
    return envelopeJson(this, this.payload?.toJson());
  }
}
