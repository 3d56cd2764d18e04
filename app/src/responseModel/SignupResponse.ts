import { AccountReply, accountUserJson, readAccountReply, readAccountUser } from './accountReply';
import { ApiToken } from './ApiToken';
import { DecodeError, readObject, type JsonMap } from './readers';

/** The new user of a sign-up reply; unlike the login form it must carry its tokens. */
class Payload {
  constructor(
    readonly id: number | undefined,
    readonly email: string | undefined,
    readonly firebase_token: string | undefined,
    readonly api_token: ApiToken,
  ) {}

  static fromJson(map: JsonMap): Payload {
    const user = readAccountUser(map);
    const api_token = readObject(map, 'api_token', ApiToken.fromJson);
    if (!api_token) throw new DecodeError('api_token', 'an object');
    return new Payload(...user, api_token);
  }

  toJson(): JsonMap {
    return { ...accountUserJson(this), api_token: this.api_token.toJson() };
  }
}

/** The reply to `SignUp/`. */
export class SignupResponse extends AccountReply<Payload> {
  static fromJson(map: JsonMap): SignupResponse {
    return new SignupResponse(...readAccountReply(map, Payload.fromJson));
  }
}
