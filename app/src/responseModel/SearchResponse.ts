/*
 * Reads a search reply into three separate lists, each built by its own item class, and writes
 * them back under the same keys. The lists sit beside `status` and `msg` rather than under a
 * `payload`, so the fields are read one by one.
 */
import { Album } from './Album';
import { Artist } from './Artist';
import { Songs } from './Songs';
import { orNull, readInt, readList, readText, type FieldsOf, type JsonMap } from './readers';

/** The reply of the search endpoint: matching artists, songs and albums, in reply order. */
export class SearchResponse {
  status?: number;
  msg?: string;
  artist?: Artist[];
  songs?: Songs[];
  albam?: Album[];

  constructor(init: Partial<FieldsOf<SearchResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): SearchResponse {
    return new SearchResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      artist: readList(map, 'artist', Artist.fromJson),
      songs: readList(map, 'songs', Songs.fromJson),
      albam: readList(map, 'albam', Album.fromJson),
    });
  }

  /**
   * An absent list becomes null, an empty one []: a result holding just songs gives null for
   * `artist` and `albam`.
   */
  toJson(): JsonMap {
    return {
      status: orNull(this.status),
      msg: orNull(this.msg),
      artist: this.artist ? this.artist.map((a) => a.toJson()) : null,
      songs: this.songs ? this.songs.map((s) => s.toJson()) : null,
      albam: this.albam ? this.albam.map((a) => a.toJson()) : null,
    };
  }
}
