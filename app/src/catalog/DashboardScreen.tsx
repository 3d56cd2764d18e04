/*
 * Draws the home feed: a header, a search field and three strips of song cards, each strip backed
 * by its own list-and-loading state. Data comes from the catalog controller: a loader awaits a
 * call there, then copies the controller's list into the screen's state. On mount the screen takes
 * over the replies asked for earlier, loads the sections still missing, and sets a timer for the
 * notifications and the profile. A tap on a song or on "See All" hands on the section's current
 * list together with the loader that renews it. The async steps read the shared `live` ref after
 * their waits, so a reply for an unmounted screen is dropped.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { firstScreenFilled } from '../core/firstScreen';
import { navigator } from '../core/navigator';
import { put } from '../core/registry';
import { useController } from '../core/useController';
import { emptyProfile, logo } from '../kit/assets';
import { CachedImageView, ShimmerPlaceholder } from '../kit/CachedImageView';
import { OKDialogBox } from '../kit/dialogs';
import { DownloadProgressDialog } from '../kit/downloadProgressDialog';
import { connectivityPort } from '../platform/connectivity';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { songTapDecision } from '../purchases/songTapDecision';
import type { Songs } from '../responseModel/Songs';
import type { profileData } from '../responseModel/profileData';
import { routes } from '../routes';
import { SHDFClass } from '../storage/SHDFClass';
import { mediaUrl } from '../storage/SongsDB';
import { DashbaordController, FEED_SECTIONS, type EarlyFeed, type FeedSection } from './DashbaordController';
import { CONNECTION_PROBLEM, FAILED } from '../kit/failureTexts';
import { SongSearchField } from './SongSearchField';
import { BellIcon, PlayArrowIcon } from './icons';
import { SongArtwork } from './SongRow';
import styles from './DashboardScreen.module.css';
import { DownloadedMark } from '../purchases/DownloadedMark';
import { SongPrice } from '../purchases/SongPrice';
import { GUEST_USER_ID, readUserId } from '../storage/session';

/** How long the screen waits before it loads the bell's dot and the avatar. */
export const HEADER_DELAY_MS = 5000;
/** Cards per section; later songs show only under "See All". */
export const SECTION_CARDS = 5;

type SectionName = 'Trending Songs' | 'Popular Songs' | 'New Releases';

/**
 * `loading` decides what is drawn, not the length of `songs`: during a reload the former list is
 * still held behind the placeholders, and an empty list with `loading` false draws an empty strip.
 */
interface Section {
  songs: Songs[];
  loading: boolean;
}

const LOADING: Section = { songs: [], loading: true };
/** Back to placeholders; the list stays, so "See All" still passes the current one. */
const reloading = (section: Section): Section => ({ ...section, loading: true });

interface SectionProps {
  title: SectionName;
  section: Section;
  /** Trending cards play from their button only; the others from the whole card. */
  look: 'trending' | 'plain';
  /**
   * `position` counts the drawn cards from 0. It is also valid in the full list, because the cards
   * are that list's first entries in the same order.
   */
  onPlay(position: number): void;
  onSeeAll(): void;
}

function SongSection({ title, section, look, onPlay, onSeeAll }: SectionProps): ReactNode {
  // `aria-labelledby` takes a list of ids separated by spaces, so a space inside the id would
  // break the link to the heading: "New Releases" becomes `section-New-Releases`.
  const id = `section-${title.replace(/\s+/g, '-')}`;
  // With 12 songs this keeps positions 0 to 4, and a tap on the third card reports 2, the same
  // song in the uncut list. A shorter list simply gives fewer cards.
  const cards = section.loading ? [] : section.songs.slice(0, SECTION_CARDS);
  const cardClass = look === 'trending' ? styles.trendingCard : styles.plainCard;
  return (
    <section className={styles.section} aria-labelledby={id}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle} id={id}>
          {title}
        </h2>
        <button type="button" className={`${styles.seeAll} kit-touch-target`} onClick={onSeeAll}>
          See All
        </button>
      </div>
      {/* Horizontal strips scroll on their own; the tab pager leaves drags inside them alone. */}
      <ul className={styles.strip} data-pager-ignore="" aria-busy={section.loading || undefined}>
        {section.loading
          ? Array.from({ length: SECTION_CARDS }, (_, i) => (
              <li key={i} className={cardClass} role="progressbar" aria-label="Loading song">
                <ShimmerPlaceholder className={styles.cardShimmer} />
              </li>
            ))
          : cards.map((song, i) =>
              look === 'trending' ? (
                <li key={`${song.id}-${i}`} className={cardClass}>
                  <SongArtwork song={song} className={styles.trendingArt} />
                  <DownloadedMark songId={song.id} light className={styles.cardMark} />
                  <SongPrice song={song} look="badge" className={styles.cardPrice} />
                  <div className={styles.trendingFoot}>
                    <span className={styles.trendingTitle}>{song.song_title}</span>
                    <button
                      type="button"
                      className={`${styles.playButton} kit-touch-target`}
                      aria-label={`Play ${song.song_title}`}
                      onClick={() => onPlay(i)}
                    >
                      <PlayArrowIcon size={20} />
                    </button>
                  </div>
                </li>
              ) : (
                <li key={`${song.id}-${i}`} className={cardClass}>
                  <DownloadedMark songId={song.id} light className={styles.cardMark} />
                  <button type="button" className={styles.plainButton} onClick={() => onPlay(i)}>
                    <SongArtwork song={song} className={styles.plainArt} />
                    <SongPrice song={song} look="badge" className={styles.cardPrice} />
                    <span className={styles.plainTitle}>{song.song_title}</span>
                  </button>
                </li>
              ),
            )}
      </ul>
    </section>
  );
}

/** The Home tab: header, search field, and the trending, popular and new-release sections. */
export default function DashboardScreen(): ReactNode {
  const catalog = useController(DashbaordController, () => new DashbaordController());
  // The feed draws nothing of the player (the bar redraws itself), so a tap's play steps do not
  // redraw every card.
  const [player] = useState(() => put(MusicPlayerController, () => new MusicPlayerController()));
  // Section replies asked for during the splash show from the first frame when they are in.
  const [opening] = useState(() => catalog.peekEarlyFeed());
  // Runs only in the state initialisers below, so it shapes the first render alone. If trending
  // has landed and popular has not, the first frame shows trending songs beside five popular
  // placeholders.
  const firstState = (section: FeedSection): Section =>
    opening[section] === 'landed' ? { songs: catalog.sectionSongs(section), loading: false } : LOADING;
  const [trending, setTrending] = useState<Section>(() => firstState('trending'));
  const [popular, setPopular] = useState<Section>(() => firstState('popular'));
  const [newReleases, setNewReleases] = useState<Section>(() => firstState('newReleases'));
  const [userId, setUserId] = useState<number>();
  const [hasNewNotifications, setHasNewNotifications] = useState(false);
  const [profile, setProfile] = useState<profileData>();
  const [progress] = useState(() => new DownloadProgressDialog());
  // The count itself is not read; raising it gives React a changed state, which forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, because callbacks that started before the unmount must see the
  // current value, and changing it needs no render.
  const live = useRef(true);

  // Keeps the same identity while `player` stays the same. The effect's cleanup relies on that
  // when it compares the player's callback with this one.
  const changeState = useCallback(() => {
    if (!live.current) return;
    player.notifyListeners();
    redraw();
  }, [player]);

  // A section reload; `early` is a call of the same section already out (from the splash).
  const getTrending = useCallback(
    async (early?: Promise<boolean>) => {
      // If the early call gives true, no second request goes out; if it gives false, or there is
      // none, the section is asked for now. `live` comes last so that it is read after the waits.
      // A false result leaves the section as it stands.
      if (!((early && (await early)) || (await catalog.getTrendingSongsCall())) || !live.current) return;
      setTrending({ songs: catalog.trendingSongs, loading: false });
    },
    [catalog],
  );

  const getPopular = useCallback(
    async (early?: Promise<boolean>) => {
      // Called without an argument, as after a payment or on the way back from "See All", this
      // goes straight to a new request. It does not switch to placeholders first, so the old cards
      // stay up until the new list is in.
      if (!((early && (await early)) || (await catalog.getpopularSongsCall())) || !live.current) return;
      setPopular({ songs: catalog.popularSongs, loading: false });
    },
    [catalog],
  );

  // Like the other two loaders it changes only with `catalog`. The loaders are dependencies of
  // `refreshPage` and through it of the mount effect, so an unstable one would run that effect
  // again and reload the feed.
  const getNewReleases = useCallback(
    async (early?: Promise<boolean>) => {
      if (!((early && (await early)) || (await catalog.getNewReleaseSongsCall())) || !live.current) return;
      setNewReleases({ songs: catalog.newReleaseSongs, loading: false });
    },
    [catalog],
  );

  /** Reloads the three sections; on opening, the sections whose early reply is in keep it. */
  const refreshPage = useCallback(
    async (early: EarlyFeed = {}) => {
      // Both maps use the section names as keys, so one loop can serve all three sections.
      const setters = { trending: setTrending, popular: setPopular, newReleases: setNewReleases };
      const loaders = { trending: getTrending, popular: getPopular, newReleases: getNewReleases };
      const pending: FeedSection[] = [];
      for (const section of FEED_SECTIONS) {
        // A landed section gets its list at once and is left out of `pending`. With the default
        // empty `early`, nothing counts as landed and all three sections reload.
        if (early[section] === 'landed')
          setters[section]({ songs: catalog.sectionSongs(section), loading: false });
        else {
          // Passes the function itself as a state updater, so React applies it to the newest
          // section and its songs survive.
          setters[section](reloading);
          pending.push(section);
        }
      }
      // With every section landed there is nothing to ask for, so the connection is not checked
      // and no dialog can appear.
      if (pending.length === 0) return;
      // A check that fails counts as no connection.
      const connection = await connectivityPort
        .get()
        .checkConnectivity()
        .catch(() => 'none' as const);
      if (!live.current) return;
      // Any kind of connection will do (Wi-Fi, mobile data, a cable, a VPN); only none stops here.
      if (connection === 'none') {
        // One dialog stands for all pending sections. No loader runs after it, so those sections
        // keep their placeholders until a later load succeeds.
        void OKDialogBox(FAILED, CONNECTION_PROBLEM);
        return;
      }
      // The loaders are started without waiting for one another, so each strip fills when its own
      // reply arrives.
      for (const section of pending) {
        const call = early[section];
        void loaders[section](call === 'landed' ? undefined : call);
      }
    },
    [catalog, getTrending, getPopular, getNewReleases],
  );

  // Runs from the header timer and again after the notifications screen closes. The user id is set
  // before the network call, so the guest look applies even when that call fails.
  const getNotification = useCallback(async () => {
    // The header timer outlives the screen: a gone screen registers nothing.
    if (live.current) player.refreshCallback = changeState;
    const id = await readUserId().catch(() => undefined);
    // A missing or unreadable count becomes 0, so one notification is then enough to show the dot.
    const seen = (await SHDFClass.readShdfInt('notification_count').catch(() => undefined)) ?? 0;
    if (live.current) setUserId(id);
    if (!(await catalog.getNotificationCall()) || !live.current) return;
    // With 3 seen and 5 in the list the dot shows; with 5 seen and 5 listed it goes out.
    setHasNewNotifications(seen < catalog.notificationList.length);
  }, [catalog, player, changeState]);

  const getProfile = useCallback(async () => {
    // A failed call keeps the profile already shown.
    if (!(await catalog.getProfileCall()) || !live.current) return;
    setProfile(catalog.profile);
  }, [catalog]);

  useEffect(() => {
    // Set here and not only in `useRef`, because the cleanup makes it false and the effect can run
    // again on the same mounted screen.
    live.current = true;
    player.refreshCallback = changeState;
    // The guest's bell and avatar look apply from the first frame.
    void readUserId()
      .then((id) => live.current && setUserId(id))
      .catch(() => undefined);
    // Not cancelled when the tab is left: the calls still go out and a gone screen ignores them.
    catalog.later(() => {
      void getNotification();
      void getProfile();
    }, HEADER_DELAY_MS);
    // Sections reported as landed keep their songs here, so cards drawn in the first frame do not
    // fall back to placeholders.
    void refreshPage(catalog.claimEarlyFeed());
    return () => {
      live.current = false;
      // Clears the callback only while it is still this screen's own; one registered by someone
      // else in the meantime stays.
      if (player.refreshCallback === changeState) player.refreshCallback = undefined;
    };
  }, [catalog, player, changeState, getNotification, getProfile, refreshPage]);

  // An empty section counts as filled, a failed one does not. A full reload turns this false and
  // then true again, so the effect below can report more than once.
  const filled = !trending.loading && !popular.loading && !newReleases.loading;
  useEffect(() => {
    if (filled) firstScreenFilled();
  }, [filled]);

  // Until the id has been read `userId` is undefined, which does not count as the guest.
  const guest = userId === GUEST_USER_ID;

  const openBell = () => {
    // The button is only marked `aria-disabled`, so clicks still arrive, and this line is what
    // stops the guest.
    if (guest) return;
    // The promise settles when the pushed screen is popped, so the dot is worked out again with
    // the count stored by then.
    void navigator.push(routes.Notifications()).then(() => getNotification());
  };

  const openProfile = () => {
    void navigator.push(routes.Profile()).then(() => getProfile());
  };

  // `afterPayPal` is the loader of the tapped section, so only that strip is renewed. All sections
  // share the one progress dialog.
  const play = (songs: Songs[], position: number, afterPayPal: () => Promise<void>) =>
    void songTapDecision(songs, position, { afterPayPal, progressDialog: progress });

  const seeAll = (title: SectionName, songs: Songs[], reload: () => unknown) =>
    void navigator.push(routes.SeeAllSongs(songs, title)).then(() => reload());

  // The guest gets the placeholder even if a profile with a picture has been loaded, and so does a
  // user whose picture is missing or empty.
  const avatarImage = !guest && profile?.user_image ? profile.user_image : '';

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <header className={styles.header}>
          <img className={styles.logo} src={logo} alt="Sonaro" />
          <h1 className={styles.title}>Home</h1>
          <button
            type="button"
            className={`${styles.bell}${guest ? ` ${styles.bellGuest}` : ''}`}
            aria-label="Notifications"
            aria-disabled={guest || undefined}
            onClick={openBell}
          >
            <BellIcon size={28} />
            {hasNewNotifications && (
              <span
                className={`${styles.dot}${guest ? ` ${styles.dotHidden}` : ''}`}
                role={guest ? undefined : 'img'}
                aria-label={guest ? undefined : 'New notifications'}
                aria-hidden={guest || undefined}
              />
            )}
          </button>
          <button
            type="button"
            className={`${styles.avatar} kit-touch-target`}
            aria-label="Profile"
            onClick={openProfile}
          >
            {avatarImage === '' ? (
              <img src={emptyProfile} alt="" />
            ) : (
              <CachedImageView url={mediaUrl(avatarImage)} />
            )}
          </button>
        </header>
        <div className={styles.search}>
          <SongSearchField onAfterPayPal={() => refreshPage()} />
        </div>
        <SongSection
          title="Trending Songs"
          look="trending"
          section={trending}
          onPlay={(i) => play(trending.songs, i, getTrending)}
          onSeeAll={() => seeAll('Trending Songs', trending.songs, getTrending)}
        />
        <SongSection
          title="Popular Songs"
          look="plain"
          section={popular}
          onPlay={(i) => play(popular.songs, i, getPopular)}
          onSeeAll={() => seeAll('Popular Songs', popular.songs, getPopular)}
        />
        <SongSection
          title="New Releases"
          look="plain"
          section={newReleases}
          onPlay={(i) => play(newReleases.songs, i, getNewReleases)}
          onSeeAll={() => seeAll('New Releases', newReleases.songs, getNewReleases)}
        />
      </div>
      <MiniPlayerSlot />
    </div>
  );
}
