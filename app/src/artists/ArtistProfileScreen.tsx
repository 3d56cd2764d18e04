import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { navigator } from '../core/navigator';
import { useController } from '../core/useController';
import { emptyProfile } from '../kit/assets';
import { CachedImageView } from '../kit/CachedImageView';
import { pictureUrl, screenPixelRatio } from '../kit/pictureWidth';
import { BackArrowIcon } from '../kit/TopBar';
import { sharePicture } from '../kit/sharePicture';
import type { RowMenuHost } from '../catalog/songRowActions';
import { VirtualSongRows } from '../catalog/VirtualSongRows';
import { allSongsShareText } from '../catalog/shareText';
import { useSongListScreen } from '../catalog/useSongListScreen';
import { MiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { songTapDecision } from '../purchases/songTapDecision';
import { askToSignUp } from '../accounts/signUpFirst';
import type { Artist } from '../responseModel/Artist';
import type { Data } from '../responseModel/Data';
import { flagText } from '../responseModel/flags';
import type { GalleryImage } from '../responseModel/GalleryImage';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import { ArtistController } from './ArtistController';
import { PersonAddIcon, SealCheckIcon, ShareIcon } from './icons';
import { artistShareText } from './shareArtist';
import styles from './ArtistProfileScreen.module.css';
import { GUEST_USER_ID } from '../storage/session';

/**
 * The three gallery tiles: the first picture, the second, and the third only when the gallery
 * holds exactly three (a larger gallery leaves the third tile to the placeholder).
 */
export function galleryTiles(gallery: GalleryImage[] | undefined): (string | undefined)[] {
  const list = gallery ?? [];
  return [
    list.length >= 1 ? list[0].image : undefined,
    list.length >= 2 ? list[1].image : undefined,
    list.length === 3 ? list[2].image : undefined,
  ];
}

/**
 * The year of a song's release date. A date-time with a zone counts in UTC; anything else as
 * written. Undefined when the date is missing or no date at all.
 */
export function releaseYear(songDate: string | undefined): number | undefined {
  if (!songDate) return undefined;
  const text = songDate.trim();
  const when = new Date(text);
  if (Number.isNaN(when.getTime())) return undefined;
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(text) && text.includes('T')) return when.getUTCFullYear();
  const written = /^([+-]?\d{4,6})-/.exec(text);
  return written ? Number(written[1]) : when.getFullYear();
}

/** "Released 2021"; nothing for a song without a readable date. */
export function releasedText(song: Songs): string {
  const year = releaseYear(song.song_date);
  return year === undefined ? '' : `Released ${year}`;
}

function GalleryTile({ image }: { image: string | undefined }): ReactNode {
  return (
    <span className={styles.tile}>
      {image === undefined || image === '' ? (
        <img src={emptyProfile} alt="" />
      ) : (
        <CachedImageView url={mediaUrl(image)} />
      )}
    </span>
  );
}

/** Text collapsed to two lines, with "see more" / "see less" when it needs more. */
function ExpandableText({ text }: { text: string }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const body = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el || expanded) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded]);

  return (
    <div className={styles.description}>
      <p ref={body} className={expanded ? styles.descriptionOpen : styles.descriptionClamped}>
        {text}
      </p>
      {expanded || overflows ? (
        <button
          type="button"
          className={styles.seeMore}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? 'see less' : 'see more'}
        </button>
      ) : null}
    </div>
  );
}

/** How far a picture may be drawn beyond its own pixels before it turns visibly soft. */
export const MAX_UPSCALE = 1.5;

/**
 * The hero picture, asked for at the screen's width. Drawn sharp at most 1.5 times its own size
 * in device pixels: a picture too small to fill the hero (the store has it in no larger size)
 * sits centred over a blurred copy of itself instead of being stretched.
 */
function HeroPicture({ url }: { url: string }): ReactNode {
  const [limit, setLimit] = useState<{ width: number; height: number }>();
  const [src] = useState(() => pictureUrl(url, window.innerWidth, screenPixelRatio()));
  return (
    <div className={styles.heroImage}>
      <CachedImageView url={url} className={styles.heroBackdrop} />
      <img
        className={styles.heroSharp}
        src={src}
        alt=""
        decoding="async"
        draggable={false}
        style={limit ? { maxWidth: limit.width, maxHeight: limit.height } : { visibility: 'hidden' }}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          const cssPerPixel = MAX_UPSCALE / (window.devicePixelRatio || 1);
          setLimit({ width: naturalWidth * cssPerPixel, height: naturalHeight * cssPerPixel });
        }}
      />
    </div>
  );
}

/** The controller's profile when it is this artist's. */
function profileOf(artists: ArtistController, artist: Artist): Data | undefined {
  const profile = artists.artistProfileList[0];
  return profile && profile.id === artist.id ? profile : undefined;
}

/** One artist: picture, follow and share, gallery, track count, description and songs. */
export default function ArtistProfileScreen({
  artist,
  close,
}: {
  artist: Artist;
  close?: () => void;
}): ReactNode {
  const artists = useController(ArtistController, () => new ArtistController());
  const screen = useSongListScreen(false);
  const { player, registerAndReadUser, refreshOfDownload, progress, isLive } = screen;
  const [songs, setSongs] = useState<Songs[]>([]);
  // Only a profile loaded for this artist shows; another artist's, left from earlier, never.
  const [profile, setProfile] = useState<Data | undefined>(() => profileOf(artists, artist));
  // The argument's flag at opening, then the last tap: a reload does not bring back the old flag.
  const [following, setFollowing] = useState(() => artist.is_follow === true);
  const scroller = useRef<HTMLElement>(null);

  const refreshPage = useCallback(
    async (opening = false) => {
      // The page opened right after its profile was fetched: that reply is this opening's.
      const fetched = opening ? artists.takeJustFetchedProfile(artist.id) : undefined;
      await registerAndReadUser();
      if (!isLive()) return;
      const loaded = fetched ? fetched.stored : await artists.getArtistSongsListCall(artist.id);
      if (!isLive()) return;
      if (loaded) {
        setProfile(profileOf(artists, artist));
        setSongs(artists.artistSongsList);
        return;
      }
      // A failed reload keeps what this page shows. A failed opening shows what the controller
      // last loaded for this same artist; another artist's leaves placeholders and no songs.
      if (!opening) return;
      const kept = profileOf(artists, artist);
      setProfile(kept);
      setSongs(kept?.tracks ?? []);
    },
    [artist, artists, registerAndReadUser, isLive],
  );

  useEffect(() => {
    void refreshPage(true);
    void refreshOfDownload();
  }, [refreshPage, refreshOfDownload]);

  const guest = screen.userId === GUEST_USER_ID;
  const tiles = galleryTiles(profile?.gallery_image);
  const playing = player.playerActive;

  const toggleFollow = async () => {
    const next = !following;
    await artists.followArtistCall(artist.id, flagText(next));
    // The icon follows the tap once the call is back, whatever it answered.
    if (isLive()) setFollowing(next);
  };

  const share = () => {
    if (guest) {
      askToSignUp();
      return;
    }
    void sharePicture(artist.artist_image, artistShareText(artist.name, artist.artist_description));
  };

  const host: RowMenuHost = {
    userId: screen.userId,
    progress,
    refreshPage: () => void refreshPage(),
    refreshOfDownload,
    shareText: allSongsShareText,
  };

  const back = () => {
    if (close) close();
    else navigator.pop();
  };

  // Once the name would slide under the back arrow, the arrow gets a bar with the name.
  const nameLine = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLDivElement>(null);
  const [barShown, setBarShown] = useState(false);
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const line = nameLine.current;
    const bar = topBar.current;
    if (!line || !bar) return;
    const under = line.offsetTop - event.currentTarget.scrollTop < bar.offsetHeight;
    setBarShown((shown) => (shown === under ? shown : under));
  };

  return (
    <div className={styles.page}>
      <main className={styles.scroll} ref={scroller} aria-label={artist.name} onScroll={onScroll}>
        <div className={styles.hero}>
          <HeroPicture url={mediaUrl(artist.artist_image)} />
          <div className={styles.heroShade} />
          <div className={styles.heroLine} ref={nameLine}>
            <h1 className={styles.name}>{artist.name}</h1>
            {guest ? null : (
              <button
                type="button"
                className={`${styles.heroButton}${following ? ` ${styles.followingButton}` : ''}`}
                aria-label={following ? 'Following' : 'Follow'}
                aria-pressed={following}
                onClick={() => void toggleFollow()}
              >
                {following ? <SealCheckIcon size={28} /> : <PersonAddIcon size={28} />}
              </button>
            )}
            <button
              type="button"
              className={styles.heroButton}
              aria-label="Share Artist Profile"
              onClick={share}
            >
              <ShareIcon size={26} />
            </button>
          </div>
        </div>
        <section className={styles.panel}>
          <div className={styles.gallery} aria-label="Gallery" role="group">
            {tiles.map((image, i) => (
              <GalleryTile key={i} image={image} />
            ))}
          </div>
          {profile?.tracks_count !== undefined ? (
            <span className={styles.tracksTag}>{`${profile.tracks_count} Tracks`}</span>
          ) : null}
          {playing ? null : (
            <div className={styles.about}>
              <h2 className={styles.aboutName}>{artist.name}</h2>
              <ExpandableText text={artist.artist_description ?? ''} />
            </div>
          )}
          <h2 className={styles.tracksHeading}>Tracks</h2>
          <span className={styles.tracksBar} aria-hidden="true" />
          <div className={styles.rows}>
            <VirtualSongRows
              songs={songs}
              round
              label="Tracks"
              subtitle={releasedText}
              scrollParent={scroller}
              host={host}
              onTap={(position) =>
                void songTapDecision(songs, position, {
                  afterPayPal: () => refreshPage(),
                  progressDialog: progress,
                })
              }
            />
          </div>
          {playing ? <div className={styles.barSpace} aria-hidden="true" /> : null}
        </section>
      </main>
      <div className={`${styles.topBar}${barShown ? ` ${styles.topBarShown}` : ''}`} ref={topBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={back}>
          <BackArrowIcon />
        </button>
        <span className={styles.topBarName} aria-hidden="true">
          {artist.name}
        </span>
      </div>
      <div className={styles.bar}>
        <MiniPlayerSlot />
      </div>
    </div>
  );
}
