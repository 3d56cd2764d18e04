/*
 * Turns one category from a service reply into an object and back, repairing the text of the name
 * but not of the picture path.
 */
import {
  orNull,
  readBool,
  readInt,
  readRepairedText,
  readText,
  type FieldsOf,
  type JsonMap,
} from './readers';

/** One song category. */
export class CategoryList {
  id?: number;
  /** Picture path under the media base URL; "" means none. */
  category_image?: string;
  category_name = '';
  status?: boolean;

  /**
   * Runs after the field initialisers, so a passed value replaces the "" default of
   * `category_name`; a key passed as undefined replaces it too.
   */
  constructor(init: Partial<FieldsOf<CategoryList>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): CategoryList {
    return new CategoryList({
      id: readInt(map, 'id'),
      category_image: readText(map, 'category_image'),
      category_name: readRepairedText(map, 'category_name'),
      status: readBool(map, 'status'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      category_image: orNull(this.category_image),
      category_name: this.category_name,
      status: orNull(this.status),
    };
  }
}
