import type { JsonMap } from '../responseModel/readers';

/** The body of `Change_Password/`; the user id travels as decimal text. */
export class changePasswordRequest {
  constructor(
    readonly user_id: string,
    readonly old_password: string,
    readonly new_password: string,
  ) {}

  toJson(): JsonMap {
    return { user_id: this.user_id, old_password: this.old_password, new_password: this.new_password };
  }
}
