import { config } from '../config';
import { ListenerList } from '../core/ListenerList';
import { Songs } from '../responseModel/Songs';
import { markTextsAsIs } from '../responseModel/storedJson';
import {
  DecodeError,
  orNull,
  readInt,
  readReal,
  readText,
  type FieldsOf,
  type JsonMap,
} from '../responseModel/readers';
import { storageQuotaPort } from '../platform/storageQuota';
import { SHDFClass, SONGS_DATA_KEY } from './SHDFClass';

/** Every file of the network file cache lies under this part of the device's paths. */
const LOCAL_FILE_MARK = 'data/user/0/com.sonaro.sonaro_app';
/** The network image cache's folder name. */
const LOCAL_IMAGE_MARK = 'libCachedImageData';

/**
 * The one test of where a song's audio is: a path of the file cache is a local file; anything
 * else is a path relative to the media base URL.
 */
export function isLocalSongPath(path: string | undefined | null): boolean {
  return typeof path === 'string' && path.includes(LOCAL_FILE_MARK);
}

/** A `song_image` of the image cache is a local file; anything else is relative to the media base URL. */
export function isLocalImagePath(path: string | undefined | null): boolean {
  return typeof path === 'string' && path.includes(LOCAL_IMAGE_MARK);
}

/** The media base URL followed by a path the service sent. */
export function mediaUrl(path: string): string {
  return `${config.mediaBaseUrl}${path}`;
}

/**
 * One downloaded song as stored under "songsData": the twenty fields of `Songs`, with `songs`
 * holding the downloaded file's full path.
 */
export class SongsDB {
  id?: number;
  fk_artist?: number;
  fk_artist__name?: string;
  fk_category?: number;
  fk_category__category_name?: string;
  song_title?: string;
  description?: string;
  song_type?: string;
  is_paid?: string;
  price?: number;
  commision = 0;
  song_status?: string;
  added_by?: string;
  song_image?: string;
  songs?: string;
  song_date?: string;
  fk_albam__albam_name?: string;
  fk_albam?: number;
  is_like?: string;
  is_purchase?: string;

  constructor(init: Partial<FieldsOf<SongsDB>> = {}) {
    Object.assign(this, init);
  }

  /** Reads a decoded entry; a field of the wrong type fails the whole entry with a `DecodeError`. */
  static fromJsonDB(map: JsonMap): SongsDB {
    return new SongsDB({
      id: readInt(map, 'id'),
      fk_artist: readInt(map, 'fk_artist'),
      fk_artist__name: readText(map, 'fk_artist__name'),
      fk_category: readInt(map, 'fk_category'),
      fk_category__category_name: readText(map, 'fk_category__category_name'),
      song_title: readText(map, 'song_title'),
      description: readText(map, 'description'),
      song_type: readText(map, 'song_type'),
      is_paid: readText(map, 'is_paid'),
      price: readReal(map, 'price'),
      commision: readInt(map, 'commision') ?? 0,
      song_status: readText(map, 'song_status'),
      added_by: readText(map, 'added_by'),
      song_image: readText(map, 'song_image'),
      songs: readText(map, 'songs'),
      song_date: readText(map, 'song_date'),
      fk_albam__albam_name: readText(map, 'fk_albam__albam_name'),
      fk_albam: readInt(map, 'fk_albam'),
      is_like: readText(map, 'is_like'),
      is_purchase: readText(map, 'is_purchase'),
    });
  }

  /** Reads one stored entry text; malformed JSON fails like a wrong field. */
  static fromEntryText(text: string): SongsDB {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new DecodeError('songsData', 'JSON text');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new DecodeError('songsData', 'an object');
    return SongsDB.fromJsonDB(value as JsonMap);
  }

  /** The entry for a song just downloaded to `path`; every writer builds its entry here. */
  static fromDownload(song: Songs, path: string): SongsDB {
    // A song without artwork keeps "" (no artwork), never the text "null".
    return SongsDB.fromJsonDB({ ...song.toJson(), song_image: song.song_image ?? '', songs: path });
  }

  /** The twenty keys in stored order; absent values are written as null. */
  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      fk_artist: orNull(this.fk_artist),
      fk_artist__name: orNull(this.fk_artist__name),
      fk_category: orNull(this.fk_category),
      fk_category__category_name: orNull(this.fk_category__category_name),
      song_title: orNull(this.song_title),
      description: orNull(this.description),
      song_type: orNull(this.song_type),
      is_paid: orNull(this.is_paid),
      price: orNull(this.price),
      commision: this.commision,
      song_status: orNull(this.song_status),
      added_by: orNull(this.added_by),
      song_image: orNull(this.song_image),
      songs: orNull(this.songs),
      song_date: orNull(this.song_date),
      fk_albam__albam_name: orNull(this.fk_albam__albam_name),
      fk_albam: orNull(this.fk_albam),
      is_like: orNull(this.is_like),
      is_purchase: orNull(this.is_purchase),
    };
  }

  toEntryText(): string {
    return JSON.stringify(this.toJson());
  }

  /** The song every screen and the player use; `songs` is the local file path. */
  toSongs(): Songs {
    // The entry's texts are the device's own: read as they stand.
    return Songs.fromJson(markTextsAsIs(this.toJson()));
  }
}

/** The stored entry texts in download order (empty on a fresh install). */
export function readDownloads(): Promise<string[]> {
  return SHDFClass.readSharedPrefListString(SONGS_DATA_KEY);
}

/**
 * Whether the entries hold the song with this id. Ids are compared as numbers, so 5 is not
 * found in 15; an entry that does not decode matches nothing.
 */
export function isSongDownloaded(entries: readonly string[], id: number | undefined): boolean {
  if (id === undefined) return false;
  return entries.some((text) => {
    try {
      return SongsDB.fromEntryText(text).id === id;
    } catch {
      return false;
    }
  });
}

/** Every entry as a song, in stored order; null when any entry does not decode (nothing is changed). */
export function decodeDownloads(entries: readonly string[]): Songs[] | null {
  try {
    return entries.map((text) => SongsDB.fromEntryText(text).toSongs());
  } catch {
    return null;
  }
}

/**
 * The one writer of new entries: appends the entry of a downloaded song through the store's
 * one queue, unless an entry with the song's id is stored already (a download and a purchase
 * of one song may both finish). Resolves with the stored list.
 */
export async function appendDownload(song: Songs, path: string): Promise<string[]> {
  const entry = SongsDB.fromDownload(song, path).toEntryText();
  const list = await SHDFClass.updateSongsData((current) =>
    isSongDownloaded(current, song.id) ? current : [...current, entry],
  );
  publishDownloadedIds(list);
  void keepDownloads();
  return list;
}

const EMPTY_IDS: ReadonlySet<number> = new Set();
const idListeners = new ListenerList();
let downloadedIds: ReadonlySet<number> | undefined;

function publishDownloadedIds(list: readonly string[]): void {
  const ids = new Set<number>();
  for (const text of list) {
    try {
      const id = SongsDB.fromEntryText(text).id;
      if (id !== undefined) ids.add(id);
    } catch {
      // An entry that does not decode marks nothing.
    }
  }
  downloadedIds = ids;
  idListeners.emit();
}

/**
 * The ids of the stored songs, for the downloaded mark on rows, cards and Now Playing. The
 * first listener loads them; every write of the store keeps them current.
 */
export function subscribeDownloadedIds(listener: () => void): () => void {
  if (idListeners.size === 0) {
    void readDownloads()
      .then(publishDownloadedIds)
      .catch(() => {});
  }
  return idListeners.add(listener);
}

export function downloadedIdsSnapshot(): ReadonlySet<number> {
  return downloadedIds ?? EMPTY_IDS;
}

/**
 * Once there are downloads, asks that the browser keep them when space runs low (it may clear
 * a site's data otherwise). Asked again after later downloads until it is granted.
 */
async function keepDownloads(): Promise<boolean> {
  const quota = storageQuotaPort.get();
  try {
    return (await quota.persisted()) || (await quota.persist());
  } catch {
    return false;
  }
}

/**
 * Removes the entry at `position`. When `expected` is given and another write has moved the
 * list since it was read, the entry with that text is removed instead (or nothing, when gone).
 */
export async function removeDownloadAt(position: number, expected?: string): Promise<string[]> {
  const stored = await SHDFClass.updateSongsData((list) => {
    let at = position;
    if (expected !== undefined && list[at] !== expected) at = list.indexOf(expected);
    if (at < 0 || at >= list.length) return list;
    return [...list.slice(0, at), ...list.slice(at + 1)];
  });
  publishDownloadedIds(stored);
  return stored;
}
