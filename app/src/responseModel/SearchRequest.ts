import type { JsonMap } from './readers';

/** The body of the type-ahead search: the text as typed and the signed-in user's id. */
export class SearchRequest {
  constructor(
    public search: string,
    public user_id: number | undefined,
  ) {}

  toJson(): JsonMap {
    return { search: this.search, user_id: this.user_id ?? null };
  }
}
