import { TextInput } from '../kit/TextInput';
import { Controller } from '../core/Controller';
import { navigator } from '../core/navigator';
import { Endpoint, type EndpointSpec } from '../http/endpoints';
import { serviceCall, showFailure, type Envelope } from '../http/serviceCall';
import { EasyLoading } from '../kit/loadingOverlay';
import type { Album } from '../responseModel/Album';
import type { Artist } from '../responseModel/Artist';
import { CommonRequest } from '../responseModel/CommonRequest';
import { NotificationListResponse } from '../responseModel/NotificationListResponse';
import { ProfileDetailsResponse } from '../responseModel/ProfileDetailsResponse';
import { SearchRequest } from '../responseModel/SearchRequest';
import { SearchResponse } from '../responseModel/SearchResponse';
import type { Songs } from '../responseModel/Songs';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { Suggestions } from '../responseModel/Suggestions';
import { commonResponse } from '../responseModel/commonResponse';
import { likeSongRequest } from '../responseModel/likeSongRequest';
import type { notification } from '../responseModel/notification';
import type { profileData } from '../responseModel/profileData';
import { DecodeError, type JsonMap } from '../responseModel/readers';
import { SHDFClass } from '../storage/SHDFClass';
import { debugLogFor } from '../core/debugLog';
import { SEARCH_MAX_LENGTH } from './songFilter';

/** What the failure dialog says when an exchange fails or its reply cannot be read. */
type FailureText = 'description' | 'connection';

interface CatalogCall<R, T> {
  endpoint: EndpointSpec;
  body(userId: number): JsonMap;
  decode(map: JsonMap): R;
  /** What a 200 reply must carry (its list); its absence makes the reply unreadable. */
  accept(reply: R): T;
  /** The status-200 step. */
  store(record: T): void;
  failure: FailureText;
  /** Made unasked in the background: a lost exchange is told by the offline strip alone while it shows. */
  background?: boolean;
  /** Runs after the dialog of a failed exchange. */
  afterFailure?(): void;
  /**
   * Asked ahead of any screen (during the splash): only a 200 reply counts, anything else is
   * left silently to the screen, which asks again and shows what it must.
   */
  quiet?: boolean;
  /** A long reply, read off the interface thread (`serviceCall`'s `offThread`). */
  offThread?: boolean;
  /** Its first rows, ahead of the whole reply (`serviceCall`'s `onHead`). */
  onHead?(part: T): void;
}

/** The three home feed sections. */
export type FeedSection = 'trending' | 'popular' | 'newReleases';
export const FEED_SECTIONS: readonly FeedSection[] = ['trending', 'popular', 'newReleases'];

/** Per section, an early call of the feed: its list is in ('landed'), or the call is still out. */
export type EarlyFeed = Partial<Record<FeedSection, 'landed' | Promise<boolean>>>;

/** Early replies older than this are not shown as the feed's first state. */
export const EARLY_FEED_MAX_AGE_MS = 30_000;

interface EarlyCall {
  promise: Promise<boolean>;
  settled: boolean;
  landed: boolean;
}

const debugLog = debugLogFor('catalog');

/** The list a 200 reply must carry; its absence makes the reply unreadable. */
function required<T>(list: T[] | undefined, key: string): T[] {
  if (!list) throw new DecodeError(key, 'a list');
  return list;
}

/** The `payload` list of a list reply. */
const payloadList = <T>(reply: { payload?: T[] }): T[] => required(reply.payload, 'payload');

/** A reply that carries nothing to keep beyond its status. */
const nothingToTake = (): void => undefined;

/** The record a suggestion points at, kept with the suggestion itself. */
export type SuggestionTarget =
  | { kind: 'Artist'; artist: Artist }
  | { kind: 'Album'; album: Album }
  | { kind: 'Song'; song: Songs; songs: Songs[] };

/**
 * The catalog and the few per-user lists the home feed needs. Each operation is one exchange
 * with the service; a 200 reply replaces its field whole, anything else leaves it as it was.
 * Every operation catches its own failures: the returned promise never rejects.
 */
export class DashbaordController extends Controller {
  profile: profileData | undefined = undefined;
  trendingSongs: Songs[] = [];
  popularSongs: Songs[] = [];
  favouriteSongs: Songs[] = [];
  newReleaseSongs: Songs[] = [];
  playlistSongs: Songs[] = [];
  notificationList: notification[] = [];
  allSongs: Songs[] = [];
  /** The home feed's search text, also edited by the All Songs filter field. */
  readonly searchController = new TextInput();
  searchSongs: Songs[] = [];
  searchArtists: Artist[] = [];
  searchAlbums: Album[] = [];

  /** Each suggestion's record, from the reply that produced it (a later reply may replace the lists). */
  private readonly targets = new WeakMap<Suggestions, SuggestionTarget>();

  /** The home header's timers: they outlive the screen that started them, not this controller. */
  private readonly headerTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` after `ms` even when the screen that asked is gone by then. */
  later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.headerTimers.delete(timer);
      fn();
    }, ms);
    this.headerTimers.add(timer);
  }

  override onClose(): void {
    for (const timer of this.headerTimers) clearTimeout(timer);
    this.headerTimers.clear();
    super.onClose();
  }

  /** The section calls started before the feed opened, until the feed claims them. */
  private earlyFeed: { started: number; calls: Map<FeedSection, EarlyCall> } | undefined;

  /**
   * One catalog fetch: 200 stores, 403 shows the service's message, a failed exchange or an
   * unreadable reply its failure text. Resolves true once the reply has been handled (whatever
   * it said), false when nothing could be sent because no user is signed in. An early (quiet)
   * call shows nothing and resolves true only for a stored 200 reply.
   */
  private async call<R extends Envelope, T>(op: CatalogCall<R, T>): Promise<boolean> {
    const outcome = await serviceCall(op.endpoint, op.body, op.decode, {
      accept: op.accept,
      ...(op.quiet ? { expiredSession: false } : {}),
      ...(op.offThread ? { offThread: true } : {}),
      ...(op.onHead ? { onHead: op.onHead } : {}),
    });
    if (outcome.kind === 'ok') {
      op.store(outcome.record);
      return true;
    }
    if (op.quiet || outcome.kind === 'unsent') return false;
    if (showFailure(outcome, { failure: op.failure, quietOffline: op.background })) op.afterFailure?.();
    return true;
  }

  /** Every song; `onFirstSongs` is given the first of them while the rest is still taken in. */
  getAllSongsCall(onFirstSongs?: (songs: Songs[]) => void): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Get_All_Songs,
      body: (userId) => new CommonRequest(userId).toJson(),
      decode: SongsListResponse.fromJson,
      // The whole catalog, megabytes at 10,000 songs: read off the interface thread.
      offThread: true,
      ...(onFirstSongs ? { onHead: onFirstSongs } : {}),
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.allSongs = list;
      },
      failure: 'description',
    });
  }

  getFavouriteSongsCall(): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Favourite_Songs,
      body: (userId) => new CommonRequest(userId).toJson(),
      decode: SongsListResponse.fromJson,
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.favouriteSongs = list;
      },
      failure: 'description',
      afterFailure: () => {
        EasyLoading.dismiss();
        this.notifyListeners();
      },
    });
  }

  /**
   * Starts the three section calls ahead of the home feed (the splash does, with a stored
   * session), so that the feed opens filled. Their results land in this controller; the feed
   * takes them once through `claimEarlyFeed`.
   */
  prefetchFeed(): void {
    const calls = new Map<FeedSection, EarlyCall>();
    const ask: Record<FeedSection, () => Promise<boolean>> = {
      trending: () => this.getTrendingSongsCall(true),
      popular: () => this.getpopularSongsCall(true),
      newReleases: () => this.getNewReleaseSongsCall(true),
    };
    for (const section of FEED_SECTIONS) {
      const call: EarlyCall = { settled: false, landed: false, promise: Promise.resolve(false) };
      call.promise = ask[section]().then((landed) => {
        call.settled = true;
        return (call.landed = landed);
      });
      calls.set(section, call);
    }
    this.earlyFeed = { started: Date.now(), calls };
  }

  /** What the early calls brought so far, leaving them in place (for the feed's first frame). */
  peekEarlyFeed(): EarlyFeed {
    const early = this.earlyFeed;
    if (!early || Date.now() - early.started > EARLY_FEED_MAX_AGE_MS) return {};
    const seen: EarlyFeed = {};
    // A call that came back without its list is left out: the feed asks again at once.
    for (const [section, call] of early.calls)
      if (call.landed) seen[section] = 'landed';
      else if (!call.settled) seen[section] = call.promise;
    return seen;
  }

  /** Hands the early calls to the feed, once; a later opening of the feed asks anew. */
  claimEarlyFeed(): EarlyFeed {
    const seen = this.peekEarlyFeed();
    this.earlyFeed = undefined;
    return seen;
  }

  /** The list a feed section shows. */
  sectionSongs(section: FeedSection): Songs[] {
    if (section === 'trending') return this.trendingSongs;
    if (section === 'popular') return this.popularSongs;
    return this.newReleaseSongs;
  }

  getTrendingSongsCall(quiet = false): Promise<boolean> {
    return this.call({
      quiet,
      endpoint: Endpoint.Trending_Songs,
      body: (userId) => new CommonRequest(userId).toJson(),
      decode: SongsListResponse.fromJson,
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.trendingSongs = list;
      },
      failure: 'connection',
    });
  }

  getpopularSongsCall(quiet = false): Promise<boolean> {
    return this.call({
      quiet,
      endpoint: Endpoint.Popular_Songs,
      body: (userId) => new CommonRequest(userId).toJson(),
      decode: SongsListResponse.fromJson,
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.popularSongs = list;
      },
      failure: 'connection',
    });
  }

  getNewReleaseSongsCall(quiet = false): Promise<boolean> {
    return this.call({
      quiet,
      endpoint: Endpoint.New_Release_Song,
      body: (userId) => ({ user_id: userId }),
      decode: SongsListResponse.fromJson,
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.newReleaseSongs = list;
      },
      failure: 'description',
    });
  }

  /** Shows the loading overlay while it runs, whatever the outcome. */
  async getMyPlaylistSongsCall(): Promise<boolean> {
    EasyLoading.show();
    this.notifyListeners();
    try {
      return await this.call({
        endpoint: Endpoint.Get_Addto_Playlist_Song,
        body: (userId) => ({ user_id: userId }),
        decode: SongsListResponse.fromJson,
        accept: (reply) => payloadList(reply),
        store: (list) => {
          this.playlistSongs = list;
        },
        failure: 'description',
      });
    } finally {
      EasyLoading.dismiss();
      this.notifyListeners();
    }
  }

  /** The like toggle; a 200 reply changes nothing here (the caller flips its own heart). */
  likeSongRequestCall(songId: number | undefined): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Song_LikeUnlike,
      body: (userId) => new likeSongRequest(userId, songId).toJson(),
      decode: commonResponse.fromJson,
      accept: nothingToTake,
      store: () => {},
      failure: 'connection',
    });
  }

  getNotificationCall(): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Get_Notification_Api,
      body: (userId) => ({ user_id: userId }),
      decode: NotificationListResponse.fromJson,
      accept: (reply) => payloadList(reply),
      store: (list) => {
        this.notificationList = list;
      },
      failure: 'description',
      background: true,
    });
  }

  /** Empties the inbox on the service and closes the screen on top (the inbox). */
  clearNotificationCall(): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Delete_Notification_Api,
      body: (userId) => ({ user_id: userId }),
      decode: commonResponse.fromJson,
      accept: nothingToTake,
      store: () => {
        // Closes the inbox itself; if the user has already left it, nothing else is closed.
        const inbox = [...navigator.entries].reverse().find((e) => e.spec.name === 'Notifications');
        if (inbox) navigator.removeRoute(inbox.id);
      },
      failure: 'description',
    });
  }

  getProfileCall(): Promise<boolean> {
    return this.call({
      endpoint: Endpoint.Show_User_Profile,
      body: (userId) => ({ user_id: userId }),
      decode: ProfileDetailsResponse.fromJson,
      accept: (reply) => reply.payload,
      store: (profile) => {
        this.profile = profile;
        // A reply without a profile leaves the stored name alone; a null name is stored as "null".
        if (profile) {
          SHDFClass.saveSharedPrefValueString('user_name', String(profile.name ?? null)).catch(() =>
            debugLog('"user_name" could not be saved'),
          );
        }
      },
      failure: 'connection',
      background: true,
    });
  }

  /**
   * The type-ahead's suggestions for `text`: all artists, then all albums, then all songs, each
   * in reply order. An empty list for every reply but a readable 200 one.
   */
  async getSongSuggestions(text: string): Promise<Suggestions[]> {
    let suggestions: Suggestions[] = [];
    await this.call({
      endpoint: Endpoint.Search_by_SongandArtist,
      // The service searches at most ten characters, whichever field the text came from.
      body: (userId) => new SearchRequest(text.slice(0, SEARCH_MAX_LENGTH), userId).toJson(),
      decode: SearchResponse.fromJson,
      accept: (reply) => ({
        artists: required(reply.artist, 'artist'),
        albums: required(reply.albam, 'albam'),
        songs: required(reply.songs, 'songs'),
      }),
      store: ({ artists, albums, songs }) => {
        const built: Suggestions[] = [];
        artists.forEach((artist, i) => {
          const s = Suggestions.of(i, 'Artist', artist.name);
          this.targets.set(s, { kind: 'Artist', artist });
          built.push(s);
        });
        albums.forEach((album, i) => {
          const s = Suggestions.of(i, 'Album', album.fk_albam__albam_name);
          this.targets.set(s, { kind: 'Album', album });
          built.push(s);
        });
        songs.forEach((song, i) => {
          const s = Suggestions.of(i, 'Song', song.song_title);
          this.targets.set(s, { kind: 'Song', song, songs });
          built.push(s);
        });
        // An empty kind keeps its earlier list; no new suggestion points into it.
        if (artists.length) this.searchArtists = artists;
        if (albums.length) this.searchAlbums = albums;
        if (songs.length) this.searchSongs = songs;
        suggestions = built;
      },
      failure: 'connection',
    });
    return suggestions;
  }

  /**
   * The record behind a suggestion, from the very reply that produced it, so a selection is
   * never resolved against the lists of a later search.
   */
  suggestionTarget(suggestion: Suggestions): SuggestionTarget | undefined {
    return this.targets.get(suggestion);
  }
}
