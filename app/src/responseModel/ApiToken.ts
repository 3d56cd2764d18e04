import { orNull, readText, type JsonMap } from './readers';

/** The two tokens of a sign-in reply. */
export class ApiToken {
  constructor(
    /** The refresh token; the app stores it and never uses it. */
    readonly refresh?: string,
    /** The bearer token of every later call. */
    readonly access?: string,
  ) {}

  static fromJson(map: JsonMap): ApiToken {
    return new ApiToken(readText(map, 'refresh'), readText(map, 'access'));
  }

  toJson(): JsonMap {
    return { refresh: orNull(this.refresh), access: orNull(this.access) };
  }
}
