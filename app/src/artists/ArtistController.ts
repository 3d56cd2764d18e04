import { TextInput } from '../kit/TextInput';
import { Controller } from '../core/Controller';
import { Endpoint } from '../http/endpoints';
import { serviceCall, showFailure, type ServiceOutcome } from '../http/serviceCall';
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
import { DecodeError } from '../responseModel/readers';

/** When a call's failure is shown: at once, or once the opener has put its page up. */
type Telling = 'now' | 'afterOpening';

/** How recent a profile call must be for the page that opens next to take it as its own. */
const JUST_FETCHED_MS = 5000;

/** The list a 200 reply must carry; without it the reply is unreadable. */
function need<T>(list: T[] | undefined, what = 'payload'): T[] {
  if (!list) throw new DecodeError(what, 'a list');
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

  /** A failure kept back by a call made with `'afterOpening'`, until `tellHeldFailure`. */
  private heldFailure: ServiceOutcome<unknown, unknown> | undefined;

  /** The last profile call: whose it was, when it ended and whether its reply was stored. */
  private lastProfileCall: { artistId: number | undefined; ended: number; stored: boolean } | undefined;

  getArtistsListCall(): Promise<boolean> {
    return this.settle(
      true,
      serviceCall(Endpoint.Show_Artist, (userId) => new CommonRequest(userId), ArtistsListResponse.fromJson, {
        accept: (reply) => need(reply.payload),
      }),
      (artists) => {
        this.artistsList = artists;
      },
    );
  }

  /**
   * The artist's profile and songs. With `'afterOpening'` a failure is kept back for
   * `tellHeldFailure`, so that the opener can put its page up first and the dialog shows over it.
   */
  async getArtistSongsListCall(artistId: number | undefined, failure: Telling = 'now'): Promise<boolean> {
    const stored = await this.settle(
      true,
      serviceCall(
        Endpoint.Show_Artist_ProfileandSong,
        (userId) => new ArtistSongsRequest(artistId, userId),
        ArtistSongsResponse.fromJson,
        { accept: (reply) => need(reply.payload) },
      ),
      (profiles) => {
        // The profile list is taken even when it cannot give songs; the screens then show
        // the profile panel without data and the songs loaded last.
        this.artistProfileList = profiles;
        if (profiles.length === 0) throw new DecodeError('payload', 'a list of one profile at least');
        this.artistSongsList = need(profiles[0].tracks, 'tracks');
      },
      failure,
    );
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
    return this.settle(
      true,
      serviceCall(
        Endpoint.Artist_Follow,
        (userId) => new followArtistRequest(userId, artistId, isFollow),
        commonResponse.fromJson,
      ),
      () => {},
    );
  }

  getArtistsFollowListCall(): Promise<boolean> {
    return this.settle(
      false,
      serviceCall(
        Endpoint.Get_Artist_Follow_List,
        (userId) => ({ user_id: userId }),
        ArtistsFollowListResponse.fromJson,
        {
          accept: (reply) => need(reply.payload),
        },
      ),
      (follows) => {
        this.artistFollowList = follows;
      },
    );
  }

  getCategoryListCall(): Promise<boolean> {
    return this.settle(
      true,
      // A GET: it names no user, so it is sent without one too.
      serviceCall(Endpoint.Get_Song_Category_List, () => undefined, getCategoryListResponse.fromJson, {
        session: 'any',
        accept: (reply) => need(reply.payload),
      }),
      (categories) => {
        this.categoryList = categories;
      },
    );
  }

  getCategorySongsListCall(categoryId: number | undefined): Promise<boolean> {
    return this.settle(
      true,
      serviceCall(
        Endpoint.Get_SongList_by_Category,
        (userId) => new CategorySongsRequest(userId, categoryId),
        SongsListResponse.fromJson,
        { accept: (reply) => need(reply.payload) },
      ),
      (songs) => {
        this.categorySongsList = songs;
      },
    );
  }

  /** The album's songs; `failure` as for `getArtistSongsListCall`. */
  getAlbumSongsListCall(albumId: number | undefined, failure: Telling = 'now'): Promise<boolean> {
    return this.settle(
      false,
      serviceCall(
        Endpoint.Get_Albam_Song,
        (userId) => ({ user_id: userId, albam_id: albumId ?? null }),
        SongsListResponse.fromJson,
        { accept: (reply) => need(reply.payload) },
      ),
      (songs) => {
        this.albumSongsList = songs;
      },
      failure,
    );
  }

  /** Shows the failure a call kept back, if any: once the opener's page is up. */
  tellHeldFailure(): void {
    const outcome = this.heldFailure;
    this.heldFailure = undefined;
    if (outcome) showFailure(outcome);
  }

  /**
   * The one pattern of every call: the overlay (where it has one) while the call is out, then
   * 200 stores, 403 shows the service's message, anything else is left alone. A failed
   * exchange or an unreadable reply shows "Internet Connection Problem". True only when a 200
   * reply was stored, so a screen can tell that the member now holds what it asked for.
   */
  private async settle<T>(
    overlay: boolean,
    call: Promise<ServiceOutcome<unknown, T>>,
    store: (record: T) => void,
    failure: Telling = 'now',
  ): Promise<boolean> {
    if (overlay) EasyLoading.show();
    try {
      let outcome = await call;
      if (outcome.kind === 'ok') {
        try {
          store(outcome.record);
          return true;
        } catch (error) {
          outcome = { kind: 'unreadable', error: error instanceof Error ? error : new Error(String(error)) };
        }
      }
      if (failure === 'afterOpening') this.heldFailure = outcome;
      else showFailure(outcome);
      return false;
    } finally {
      if (overlay) EasyLoading.dismiss();
    }
  }
}
