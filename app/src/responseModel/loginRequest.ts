import type { JsonMap } from './readers';

/** The body of `Login/`. */
export class loginRequest {
  constructor(
    readonly email: string,
    /** The device's messaging token; null when it has none. */
    readonly firebase_token: string | null,
    readonly password: string,
  ) {}

  toJson(): JsonMap {
    return { email: this.email, firebase_token: this.firebase_token, password: this.password };
  }
}
