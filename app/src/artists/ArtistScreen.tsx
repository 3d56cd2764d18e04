/*
 * Draws a searchable list of artists in which a row opens the artist's profile and a side button
 * opens a dialog to follow or share. The rows come from the local state `shown`: refreshPage fills
 * it from the controller's full list, and onSearch narrows it again from that same list.
 * refreshPage runs on mount, when an opened profile closes, and a fixed delay after a follow
 * change. It reads the stored user id before fetching, and that id decides whether the dialog is
 * the guest's.
 */
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { filterByText } from '../catalog/songFilter';
import { navigator, type RouteSpec } from '../core/navigator';
import { useController } from '../core/useController';
import { emptyProfile } from '../kit/assets';
import { CachedImageView } from '../kit/CachedImageView';
import { SearchBox } from '../kit/SearchBox';
import { useAlive, useEscapeKey, useRedraw } from '../kit/screenHooks';
import { sharePicture } from '../kit/sharePicture';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Artist } from '../responseModel/Artist';
import { routes } from '../routes';
import { mediaUrl } from '../storage/SongsDB';
import { ArtistController } from './ArtistController';
import { MoreVertIcon, PersonAddIcon, SealCheckIcon, ShareIcon } from './icons';
import { artistShareText } from './shareArtist';
import { useInputText } from '../kit/useInputText';
import styles from './artistList.module.css';
import { GUEST_USER_ID, readUserId } from '../storage/session';

export const ARTIST_SEARCH_HINT = 'Find your favourite artist';
/** After a follow change the list is fetched again this much later, while the call runs. */
export const FOLLOW_REFRESH_DELAY_MS = 500;

// Browser tests reach the followed-artists page this way until the profile page links to it.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  Object.assign(window, { sonaroOpenArtistFollowScreen: () => navigator.push(routes.ArtistFollowScreen()) });
}

/**
 * One formatter serves all rows; it follows the runtime's locale, so "1.5K" for 1500 is the
 * English form.
 */
const compact = new Intl.NumberFormat(undefined, { notation: 'compact' });

/** "1.5K followers"; nothing when the service sent no count (a count of 0 would be untrue). */
export function followersText(count: number | undefined): string {
  return count === undefined ? '' : `${compact.format(count)} followers`;
}

/** The artists of `list` whose name contains `text`, ignoring case; all of them for "". */
export function filterArtists(list: Artist[], text: string): Artist[] {
  return filterByText(list, text, (artist) => artist.name);
}

/** The round picture of an artist row, or the placeholder for an artist without one. */
export function ArtistAvatar({ path }: { path: string | undefined }): ReactNode {
  return (
    <span className={styles.avatar}>
      {path === '' ? <img src={emptyProfile} alt="" /> : <CachedImageView url={mediaUrl(path ?? '')} />}
    </span>
  );
}

interface OptionsProps {
  artist: Artist;
  guest: boolean;
  close(): void;
  isTop(): boolean;
  /**
   * Takes the wanted new state as the text that goes to the service, not as a boolean.
   */
  onFollow(flag: 'True' | 'False'): void;
}

function ArtistOptionsDialog({ artist, guest, close, isTop, onFollow }: OptionsProps): ReactNode {
  const titleId = useId();
  useEscapeKey(close, isTop);

  // A guest gets the sign-up message and the dialog stays open, with no picture fetched. For
  // others the dialog closes first and the share runs on without being awaited.
  const share = () => {
    if (guest) {
      askToSignUp();
      return;
    }
    close();
    void sharePicture(artist.artist_image, artistShareText(artist.name, artist.artist_description));
  };

  // The follow entry needs `is_follow` to be exactly true to read "Following", so an artist
  // without that field is offered "Follow". A guest gets neither entry.
  return (
    <div
      className={`${styles.options}${guest ? ` ${styles.optionsGuest}` : ''}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <p className={styles.optionsName} id={titleId}>
        {artist.name}
      </p>
      {guest ? null : artist.is_follow === true ? (
        <button
          type="button"
          className={styles.option}
          onClick={() => {
            // Closing comes first, so the follow call and the later refresh run with the list back
            // on top.
            close();
            onFollow('False');
          }}
        >
          <span className={styles.following}>
            <SealCheckIcon />
          </span>
          Following
        </button>
      ) : (
        <button
          type="button"
          className={styles.option}
          onClick={() => {
            close();
            onFollow('True');
          }}
        >
          <PersonAddIcon />
          Follow
        </button>
      )}
      <button type="button" className={styles.option} onClick={share}>
        <ShareIcon />
        Share Artist Profile
      </button>
    </div>
  );
}

/** The options dialog of one artist row. */
function optionsRoute(props: Omit<OptionsProps, 'close' | 'isTop'>): RouteSpec {
  return {
    name: 'ArtistOptionsDialog',
    kind: 'modal',
    transition: 'dialog',
    barrierDismissible: true,
    // The props are fixed when the dialog opens; a list refresh meanwhile does not change the
    // artist it shows.
    render: (ctx) => <ArtistOptionsDialog {...props} close={() => ctx.pop()} isTop={ctx.isTop} />,
  };
}

/** The "Artists" tab: every artist of the service, with a search box and per-artist options. */
export default function ArtistScreen(): ReactNode {
  const artists = useController(ArtistController, () => new ArtistController());
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  const changeState = useRedraw();
  const alive = useAlive();
  // Kept apart from the controller's `artistsList`, so filtering never loses the full list.
  const [shown, setShown] = useState<Artist[]>([]);
  const [userId, setUserId] = useState<number | undefined>(undefined);
  const text = useInputText(artists.searchInput);

  const refreshPage = useCallback(async () => {
    // The player holds a single callback, which a page opened above may have replaced. Setting it
    // again on each refresh lets player changes redraw this list after a return.
    player.refreshCallback = changeState;
    // A failed read counts as no id instead of rejecting, so the list is still fetched.
    const id = await readUserId().catch(() => undefined);
    // The screen may have gone during the wait; stopping here saves the fetch and a state update
    // on an unmounted page.
    if (!alive.current) return;
    setUserId(id);
    await artists.getArtistsListCall();
    if (!alive.current) return;
    // The whole list, even with text in the box: the filter applies again at the next change.
    setShown(artists.artistsList);
  }, [artists, player, changeState, alive]);

  useEffect(() => {
    player.refreshCallback = changeState;
    void refreshPage();
  }, [player, changeState, refreshPage]);

  // Filters from the full list, not from `shown`, so deleting letters brings rows back. "ALI"
  // keeps both "Alicia Doe" and "Khalid Sumo", since the match may sit inside a name.
  const onSearch = (value: string) => {
    artists.searchInput.text = value;
    setShown(filterArtists(artists.artistsList, value));
  };

  const openProfile = async (artist: Artist) => {
    // With 'afterOpening' a failure is held by the controller until tellHeldFailure is called, so
    // both ways out of this method must call it.
    await artists.getArtistSongsListCall(artist.id, 'afterOpening');
    if (!alive.current) {
      artists.tellHeldFailure();
      return;
    }
    // The page goes up first: a failure's dialog shows over it, not under it.
    const closed = navigator.push(routes.ArtistProfileScreen(artist));
    artists.tellHeldFailure();
    // Settles when the profile closes. The list is then fetched again, because the follow state
    // may have changed there.
    await closed;
    if (alive.current) void refreshPage();
  };

  const openOptions = (artist: Artist) => {
    const guest = userId === GUEST_USER_ID;
    void navigator.push(
      optionsRoute({
        artist,
        guest,
        onFollow: (flag) => {
          void artists.followArtistCall(artist.id, flag);
          // The delay counts from the tap, not from the service's answer, as the call above is not
          // awaited. The timer is not cancelled on unmount, hence the `alive` check inside it.
          setTimeout(() => {
            if (alive.current) void refreshPage();
          }, FOLLOW_REFRESH_DELAY_MS);
        },
      }),
    );
  };

  const withBar = player.playerActive;
  return (
    <main className={styles.page} aria-label="Artists">
      <header className={styles.header}>
        <h1 className={styles.title}>Artists</h1>
      </header>
      <SearchBox hint={ARTIST_SEARCH_HINT} value={text} onChange={onSearch} />
      <ul className={`${styles.list}${withBar ? ` ${styles.listWithBar}` : ''}`} aria-label="Artist list">
        {shown.map((artist, i) => {
          const followers = followersText(artist.followes_count);
          // The index keeps keys unique when ids are missing or repeated: two artists without an
          // id at the top get x-0 and x-1.
          return (
            <li key={`${artist.id ?? 'x'}-${i}`} className={styles.row}>
              <button
                type="button"
                className={styles.rowMain}
                aria-label={followers ? `${artist.name}, ${followers}` : artist.name}
                onClick={() => void openProfile(artist)}
              >
                <ArtistAvatar path={artist.artist_image} />
                <span className={styles.name}>{artist.name}</span>
                {followers ? <span className={styles.followers}>{followers}</span> : null}
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={`Options for ${artist.name}`}
                onClick={() => openOptions(artist)}
              >
                <MoreVertIcon />
              </button>
            </li>
          );
        })}
      </ul>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </main>
  );
}
