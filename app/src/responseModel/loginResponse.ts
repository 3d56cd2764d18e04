import { ApiToken } from './ApiToken';
import { orNull, readBool, readInt, readObject, readText, type JsonMap } from './readers';
import { readServiceText } from './serviceText';

/** The signed-in user of a login reply (`Login/` and `SocialMedia_Login_Signup_Api/`). */
export class Payload {
  constructor(
    readonly id?: number,
    readonly email?: string,
    readonly firebase_token?: string,
    readonly is_customer?: boolean,
    readonly api_token?: ApiToken,
  ) {}

  static fromJson(map: JsonMap): Payload {
    return new Payload(
      readInt(map, 'id'),
      readServiceText(map, 'email'),
      readText(map, 'firebase_token'),
      readBool(map, 'is_customer'),
      readObject(map, 'api_token', ApiToken.fromJson),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: orNull(this.id),
      email: orNull(this.email),
      firebase_token: orNull(this.firebase_token),
      is_customer: orNull(this.is_customer),
    };
    if (this.api_token) json.api_token = this.api_token.toJson();
    return json;
  }
}

/** The reply to `Login/` and `SocialMedia_Login_Signup_Api/`. */
export class loginResponse {
  constructor(
    readonly status?: number,
    readonly msg?: string,
    readonly payload?: Payload,
  ) {}

  static fromJson(map: JsonMap): loginResponse {
    return new loginResponse(
      readInt(map, 'status'),
      readServiceText(map, 'msg'),
      readObject(map, 'payload', Payload.fromJson),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { status: orNull(this.status), msg: orNull(this.msg) };
    if (this.payload) json.payload = this.payload.toJson();
    return json;
  }
}
