import { ApiToken } from './ApiToken';
import { DecodeError, orNull, readInt, readObject, readText, type JsonMap } from './readers';
import { readServiceText } from './serviceText';

/** The new user of a sign-up reply; unlike the login form it must carry its tokens. */
export class Payload {
  constructor(
    readonly id: number | undefined,
    readonly email: string | undefined,
    readonly firebase_token: string | undefined,
    readonly api_token: ApiToken,
  ) {}

  static fromJson(map: JsonMap): Payload {
    const api_token = readObject(map, 'api_token', ApiToken.fromJson);
    if (!api_token) throw new DecodeError('api_token', 'an object');
    return new Payload(
      readInt(map, 'id'),
      readServiceText(map, 'email'),
      readText(map, 'firebase_token'),
      api_token,
    );
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      email: orNull(this.email),
      firebase_token: orNull(this.firebase_token),
      api_token: this.api_token.toJson(),
    };
  }
}

/** The reply to `SignUp/`. */
export class SignupResponse {
  constructor(
    readonly status?: number,
    readonly msg?: string,
    readonly payload?: Payload,
  ) {}

  static fromJson(map: JsonMap): SignupResponse {
    return new SignupResponse(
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
