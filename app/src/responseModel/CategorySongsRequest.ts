import { orNull, type JsonMap } from './readers';

/** Body of the songs of one category. */
export class CategorySongsRequest {
  constructor(
    public user_id?: number,
    public category_id?: number,
  ) {}

  toJson(): JsonMap {
    return { user_id: orNull(this.user_id), category_id: orNull(this.category_id) };
  }
}
