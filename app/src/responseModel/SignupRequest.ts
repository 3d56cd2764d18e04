/*
 * Carries the values of a sign-up form into the JSON body the service receives.
 */
import type { JsonMap } from './readers';

/** The body of `SignUp/`. */
export class SignupRequest {
  /**
   * Set here rather than taken by the constructor, so callers cannot choose it and the body
   * carries true.
   */
  readonly is_customer = true;

  constructor(
    readonly email: string,
    readonly password: string,
    readonly firebase_token: string | null,
    readonly name: string,
    /** The device's local date, "yyyy-MM-dd". */
    readonly created_date: string,
  ) {}

  toJson(): JsonMap {
    return {
      email: this.email,
      password: this.password,
      firebase_token: this.firebase_token,
      name: this.name,
      created_date: this.created_date,
      is_customer: this.is_customer,
    };
  }
}
