import { orNull, readInt, type FieldsOf, type JsonMap } from './readers';
import { readServiceText } from './serviceText';

/** An album, as the search reply describes it. The name has no default. */
export class Album {
  fk_albam?: number;
  fk_albam__albam_name?: string;

  constructor(init: Partial<FieldsOf<Album>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Album {
    return new Album({
      fk_albam: readInt(map, 'fk_albam'),
      // Repaired like every other service text; still absent (not "") when the key is.
      fk_albam__albam_name: readServiceText(map, 'fk_albam__albam_name'),
    });
  }

  toJson(): JsonMap {
    return { fk_albam: orNull(this.fk_albam), fk_albam__albam_name: orNull(this.fk_albam__albam_name) };
  }
}
