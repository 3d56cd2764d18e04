import type { JsonMap } from './readers';

/** The body of `SocialMedia_Login_Signup_Api/`: sign-in or sign-up with a Google account. */
export class socialLoginRequest {
  readonly login_type = 'Google';

  constructor(
    readonly name: string,
    readonly email: string,
    readonly firebase_token: string | null,
    readonly login_id: string,
  ) {}

  toJson(): JsonMap {
    return {
      name: this.name,
      email: this.email,
      firebase_token: this.firebase_token,
      login_id: this.login_id,
      login_type: this.login_type,
    };
  }
}
