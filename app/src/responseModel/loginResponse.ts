/*
 * Turns a login reply into a typed record and back. `AccountReply` and `readAccountReply` handle
 * the outer reply, while `Payload` adds the customer flag and token to the account fields.
 */
import { AccountReply, accountUserJson, readAccountReply, readAccountUser } from './accountReply';
import { ApiToken } from './ApiToken';
import { orNull, readBool, readObject, type JsonMap } from './readers';

/** The signed-in user of a login reply (`Login/` and `SocialMedia_Login_Signup_Api/`). */
class Payload {
  constructor(
    readonly id?: number,
    readonly email?: string,
    readonly firebase_token?: string,
    readonly is_customer?: boolean,
    readonly api_token?: ApiToken,
  ) {}

  static fromJson(map: JsonMap): Payload {
    // The spread fills the first three constructor parameters, so its order must match id, email
    // and firebase_token.
    return new Payload(
      ...readAccountUser(map),
      readBool(map, 'is_customer'),
      readObject(map, 'api_token', ApiToken.fromJson),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { ...accountUserJson(this), is_customer: orNull(this.is_customer) };
    // An absent token leaves its key out, whereas an absent `is_customer` is written as null.
    if (this.api_token) json.api_token = this.api_token.toJson();
    return json;
  }
}

/** The reply to `Login/` and `SocialMedia_Login_Signup_Api/`. */
export class loginResponse extends AccountReply<Payload> {
  static fromJson(map: JsonMap): loginResponse {
    return new loginResponse(...readAccountReply(map, Payload.fromJson));
  }
}
