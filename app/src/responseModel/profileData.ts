import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';
import { readServiceText } from './serviceText';

/** The signed-in user's profile. */
export class profileData {
  id?: number;
  name?: string;
  /** Picture path under the media base URL; empty when the user has none. */
  user_image?: string;

  constructor(init: Partial<FieldsOf<profileData>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): profileData {
    return new profileData({
      id: readInt(map, 'id'),
      // A display name carries accents like every other service text ("Kollié").
      name: readServiceText(map, 'name'),
      user_image: readText(map, 'user_image'),
    });
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), name: orNull(this.name), user_image: orNull(this.user_image) };
  }
}
