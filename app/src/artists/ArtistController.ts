import { TextInput } from '../kit/TextInput';
import { Controller } from '../core/Controller';
import { Request, type Reply } from '../http/Request';
import { Endpoint, endpointUrl } from '../http/endpoints';
import { OKDialogBox } from '../kit/dialogs';
import { EasyLoading } from '../kit/loadingOverlay';
import type { Artist } from '../responseModel/Artist';
import type { ArtistFollow } from '../responseModel/ArtistFollow';
import { ArtistSongsRequest } from '../responseModel/ArtistSongsRequest';
import { ArtistSongsResponse } from '../responseModel/ArtistSongsResponse';
import { ArtistsFollowListResponse } from '../responseModel/ArtistsFollowListResponse';
import { ArtistsListResponse } from '../responseModel/ArtistsListResponse';
import type { CategoryList } from '../responseModel/CategoryList';
import { CategorySongsRequest } from '../responseModel/CategorySongsRequest';
import { CommonRequest } from '../responseModel/CommonRequest';
import { commonResponse } from '../responseModel/commonResponse';
import type { Data } from '../responseModel/Data';
import { followArtistRequest, type FollowFlag } from '../responseModel/followArtistRequest';
import { getCategoryListResponse } from '../responseModel/getCategoryListResponse';
import type { Songs } from '../responseModel/Songs';
import { SongsListResponse } from '../responseModel/SongsListResponse';
import { SHDFClass } from '../storage/SHDFClass';
import { debugLogFor } from '../core/debugLog';

export const FAILED = 'Failed';
export const CONNECTION_PROBLEM = 'Internet Connection Problem';

/** A reply that was read but lacks what a 200 must carry; reported like an unreadable one. */
class IncompleteReply extends Error {
  constructor(what: string) {
    super(`The reply has no ${what}`);
    this.name = 'IncompleteReply';
  }
}

interface Envelope {
  status?: number;
  msg?: string;
}

interface Exchange<R extends Envelope> {
  overlay: boolean;
  send(client: Request, session: Session): Promise<Reply>;
  decode(map: Reply): R;
  /** Stores a 200 reply; throws `IncompleteReply` when it lacks its list. */
  store(reply: R): void;
}

interface Session {
  /** The stored "user_id"; reading it throws when there is none. */
  userId(): number;
  accessToken: string | undefined;
}

const debugLog = debugLogFor('artists');

/** How recent a profile call must be for the page that opens next to take it as its own. */
const JUST_FETCHED_MS = 5000;

function need<T>(list: T[] | undefined, what = 'payload'): T[] {
  if (!list) throw new IncompleteReply(what);
  return list;
}

/**
 * Everything about artists, song categories and albums. Each call leaves its result in a
 * member, replacing the list whole on a 200 reply; screens await the call and copy the member.
 * Failures are shown here ("Failed"), never thrown.
 */
export class ArtistController extends Controller {
  artistsList: Artist[] = [];
  categoryList: CategoryList[] = [];
  artistFollowList: ArtistFollow[] = [];
  /** The search box of the artist list and of Discover; both edit this one text. */
  readonly searchInput = new TextInput();
  artistProfileList: Data[] = [];
  categorySongsList: Songs[] = [];
  albumSongsList: Songs[] = [];
  artistSongsList: Songs[] = [];

  /** The last profile call: whose it was, when it ended and whether its reply was stored. */
  private lastProfileCall: { artistId: number | undefined; ended: number; stored: boolean } | undefined;

  /** Made per call, so tests can stand in a client. */
  protected client(): Request {
    return new Request();
  }

  getArtistsListCall(): Promise<boolean> {
    return this.exchange({
      overlay: true,
      send: (client, s) =>
        client.requestPost(new CommonRequest(s.userId()), endpointUrl(Endpoint.Show_Artist), s.accessToken),
      decode: ArtistsListResponse.fromJson,
      store: (reply) => {
        this.artistsList = need(reply.payload);
      },
    });
  }

  async getArtistSongsListCall(artistId: number | undefined): Promise<boolean> {
    const stored = await this.exchange({
      overlay: true,
      send: (client, s) =>
        client.requestPost(
          new ArtistSongsRequest(artistId, s.userId()),
          endpointUrl(Endpoint.Show_Artist_ProfileandSong),
          s.accessToken,
        ),
      decode: ArtistSongsResponse.fromJson,
      store: (reply) => {
        const profiles = need(reply.payload);
        // The profile list is taken even when it cannot give songs; the screens then show
        // the profile panel without data and the songs loaded last.
        this.artistProfileList = profiles;
        if (profiles.length === 0) throw new IncompleteReply('profile');
        this.artistSongsList = need(profiles[0].tracks, 'tracks');
      },
    });
    this.lastProfileCall = { artistId, ended: Date.now(), stored };
    return stored;
  }

  /**
   * An artist's profile is fetched before its page opens; the page takes that call's outcome
   * instead of asking again. Answers once, for a call of this artist that has just ended:
   * whether its reply was stored; undefined when the page must ask itself.
   */
  takeJustFetchedProfile(artistId: number | undefined): { stored: boolean } | undefined {
    const last = this.lastProfileCall;
    this.lastProfileCall = undefined;
    if (!last || last.artistId !== artistId || Date.now() - last.ended > JUST_FETCHED_MS) return undefined;
    return { stored: last.stored };
  }

  /** Keeps nothing: the screens flip their own follow state once this returns. */
  followArtistCall(artistId: number | undefined, isFollow: FollowFlag): Promise<boolean> {
    return this.exchange({
      overlay: true,
      send: (client, s) =>
        client.requestPost(
          new followArtistRequest(s.userId(), artistId, isFollow),
          endpointUrl(Endpoint.Artist_Follow),
          s.accessToken,
        ),
      decode: commonResponse.fromJson,
      store: () => {},
    });
  }

  getArtistsFollowListCall(): Promise<boolean> {
    return this.exchange({
      overlay: false,
      send: (client, s) =>
        client.requestPost(
          { user_id: s.userId() },
          endpointUrl(Endpoint.Get_Artist_Follow_List),
          s.accessToken,
        ),
      decode: ArtistsFollowListResponse.fromJson,
      store: (reply) => {
        this.artistFollowList = need(reply.payload);
      },
    });
  }

  getCategoryListCall(): Promise<boolean> {
    return this.exchange({
      overlay: true,
      send: (client, s) => client.requestGet(s.accessToken, endpointUrl(Endpoint.Get_Song_Category_List)),
      decode: getCategoryListResponse.fromJson,
      store: (reply) => {
        this.categoryList = need(reply.payload);
      },
    });
  }

  getCategorySongsListCall(categoryId: number | undefined): Promise<boolean> {
    return this.exchange({
      overlay: true,
      send: (client, s) =>
        client.requestPost(
          new CategorySongsRequest(s.userId(), categoryId),
          endpointUrl(Endpoint.Get_SongList_by_Category),
          s.accessToken,
        ),
      decode: SongsListResponse.fromJson,
      store: (reply) => {
        this.categorySongsList = need(reply.payload);
      },
    });
  }

  getAlbumSongsListCall(albumId: number | undefined): Promise<boolean> {
    return this.exchange({
      overlay: false,
      send: (client, s) =>
        client.requestPost(
          { user_id: s.userId(), albam_id: albumId ?? null },
          endpointUrl(Endpoint.Get_Albam_Song),
          s.accessToken,
        ),
      decode: SongsListResponse.fromJson,
      store: (reply) => {
        this.albumSongsList = need(reply.payload);
      },
    });
  }

  /**
   * The one pattern of every call: overlay (where it has one), the stored user and token, the
   * request, then 200 stores, 403 shows the service's message, anything else is left alone.
   * A failed exchange or an unreadable reply shows "Internet Connection Problem". The overlay
   * goes whatever happens. True only when a 200 reply was stored, so a screen can tell that
   * the member now holds what it asked for.
   */
  private async exchange<R extends Envelope>(call: Exchange<R>): Promise<boolean> {
    if (call.overlay) EasyLoading.show();
    try {
      const userId = await SHDFClass.readShdfInt('user_id');
      const accessToken = await SHDFClass.readSharedPrefString('accessToken');
      const session: Session = {
        userId: () => {
          if (userId === undefined) throw new Error('no stored user');
          return userId;
        },
        accessToken,
      };
      const reply = call.decode(await call.send(this.client(), session));
      if (reply.status === 200) {
        call.store(reply);
        return true;
      }
      if (reply.status === 403) void OKDialogBox(FAILED, reply.msg ?? '');
      return false;
    } catch (error) {
      debugLog(`call failed: ${error instanceof Error ? error.name : 'unknown'}`);
      void OKDialogBox(FAILED, CONNECTION_PROBLEM);
      return false;
    } finally {
      if (call.overlay) EasyLoading.dismiss();
    }
  }
}
