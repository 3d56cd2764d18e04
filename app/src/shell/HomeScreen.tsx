import useEmblaCarousel from 'embla-carousel-react';
import { Suspense, useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { whenFirstScreenFilled } from '../core/firstScreen';
import { preloadable } from '../core/preloadable';
import { isRegistered, find, put } from '../core/registry';
import { PageBoundary } from '../kit/PageRecovery';
import { commonColor, grey } from '../kit/colors';
import { artist, fire, home, music, tintedIconStyle } from '../kit/assets';
import { askQuestion } from '../kit/QuestionDialog';
import { fillMiniPlayerSlot } from '../kit/MiniPlayerSlot';
import { localNotificationsPort } from '../platform/localNotifications';
import { BASIC_CHANNEL, MusicPlayerController } from '../playback/MusicPlayerController';
import { keepPlaybackPlace } from '../playback/playbackPlace';
import { PageBottom } from './PageBottom';
import { startReplyWorker } from '../http/offThread';
import { OfflineStrip } from './OfflineStrip';
import styles from './HomeScreen.module.css';
import { resumeOnOpen } from '../purchases/pendingPurchase';
import { followSongLinks } from '../catalog/songLink';
import { debugLogFor } from '../core/debugLog';

const debugLog = debugLogFor('shell');

// Playback starts with the tabs, and every page with a mini player bar (and the download
// mark) opens above them.
fillMiniPlayerSlot(PageBottom);

const DashboardScreen = preloadable(() => import('../catalog/DashboardScreen'));
const SongsScreen = preloadable(() => import('../catalog/SongsScreen'));
const ArtistScreen = preloadable(() => import('../artists/ArtistScreen'));
const DiscoverScreen = preloadable(() => import('../catalog/DiscoverScreen'));

/** The home feed's code, so the first frame of the tabs shows the feed (the splash asks). */
export function preloadFirstTab(): Promise<void> {
  return DashboardScreen.preload();
}

/**
 * The other tabs' code, fetched once the feed is in so that a tab change shows at once; the
 * reply worker All Songs reads the catalog in starts with it, so its call leaves at the tap.
 */
export function preloadOtherTabs(): void {
  for (const screen of [SongsScreen, ArtistScreen, DiscoverScreen])
    screen.preload().catch(() => debugLog('a tab could not be fetched ahead'));
  startReplyWorker();
}

interface Tab {
  label: string;
  icon: string;
  /** How the icon looks when its tab is not selected: its own colours, or tinted grey. */
  idle: 'own' | 'grey';
  /** The Discover icon keeps its own colours when selected too. */
  tintWhenSelected: boolean;
  screen(): ReactNode;
}

const TABS: Tab[] = [
  {
    label: 'Home',
    icon: home,
    idle: 'own',
    tintWhenSelected: true,
    screen: () => <DashboardScreen.Component />,
  },
  {
    label: 'All Songs',
    icon: music,
    idle: 'own',
    tintWhenSelected: true,
    screen: () => <SongsScreen.Component />,
  },
  {
    label: 'Artists',
    icon: artist,
    idle: 'grey',
    tintWhenSelected: true,
    screen: () => <ArtistScreen.Component />,
  },
  {
    label: 'Discover',
    icon: fire,
    idle: 'own',
    tintWhenSelected: false,
    screen: () => <DiscoverScreen.Component />,
  },
];

function TabIcon({ tab, selected }: { tab: Tab; selected: boolean }): ReactNode {
  const tint = selected
    ? tab.tintWhenSelected
      ? commonColor
      : undefined
    : tab.idle === 'grey'
      ? grey
      : undefined;
  if (tint)
    return <span className={styles.icon} style={tintedIconStyle(tab.icon, tint)} aria-hidden="true" />;
  return <img className={styles.icon} src={tab.icon} alt="" />;
}

/** The pages a pager position shows: the page it rests on, or the two it lies between. */
function pagesAt(position: number): number[] {
  const low = Math.floor(position + 1e-3);
  const high = Math.ceil(position - 1e-3);
  return low === high ? [low] : [low, high];
}

function sameList(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The size of the bar's 12 px labels as drawn, over 12: above 1 when the system text is larger. */
function useLabelScale(): [(element: HTMLElement | null) => void, number] {
  const [label, setLabel] = useState<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    if (!label) return;
    const measure = () => setScale(parseFloat(getComputedStyle(label).fontSize) / 12 || 1);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [label]);
  return [setLabel, scale];
}

/** The main tabs: Home, All Songs, Artists and Discover over a bottom bar. */
export default function HomeScreen(): ReactNode {
  // The one player controller of the app, there as soon as the tabs are.
  const [player] = useState(() => put(MusicPlayerController, () => new MusicPlayerController()));
  // The last run's queue and position come back paused, and stay kept while the tabs are up.
  useEffect(() => keepPlaybackPlace(player), [player]);
  // Downloads and a mobile-money purchase that the last run left unfinished go on.
  useEffect(() => resumeOnOpen(player), [player]);
  // A shared song link the app was opened with (through sign-in, maybe) opens over the tabs.
  useEffect(() => followSongLinks(), []);
  const [selected, setSelected] = useState(0);
  const [shown, setShown] = useState<number[]>([0]);
  const tabsId = useId();
  const [firstLabel, labelScale] = useLabelScale();
  useEffect(() => {
    void whenFirstScreenFilled().then(preloadOtherTabs);
  }, []);
  const [pagerRef, pager] = useEmblaCarousel({
    loop: false,
    skipSnaps: false,
    containScroll: false,
    duration: 22,
    // Horizontal strips inside a page scroll themselves; a drag there is not a page swipe.
    watchDrag: (_api, event) =>
      !(event.target instanceof Element && event.target.closest('[data-pager-ignore]')),
  });

  useEffect(() => {
    if (!pager) return;
    const last = TABS.length - 1;
    const follow = () => {
      const position = Math.min(last, Math.max(0, pager.scrollProgress() * last));
      const pages = pagesAt(position);
      setShown((now) => (sameList(now, pages) ? now : pages));
    };
    const settle = () => {
      const index = pager.selectedScrollSnap();
      setSelected(index);
      setShown((now) => (sameList(now, [index]) ? now : [index]));
    };
    pager.on('scroll', follow).on('settle', settle);
    return () => {
      pager.off('scroll', follow).off('settle', settle);
    };
  }, [pager]);

  const onTappedBar = useCallback(
    (index: number) => {
      setSelected(index);
      setShown([index]);
      pager?.scrollTo(index, true);
    },
    [pager],
  );

  return (
    <div className={styles.page}>
      <div className={styles.viewport} ref={pagerRef}>
        <div className={styles.track}>
          {TABS.map((tab, index) => (
            <div
              key={tab.label}
              className={styles.slide}
              role="tabpanel"
              id={`${tabsId}-panel-${index}`}
              aria-labelledby={`${tabsId}-tab-${index}`}
              aria-hidden={index !== selected || undefined}
            >
              {shown.includes(index) && (
                <PageBoundary>
                  <Suspense fallback={null}>{tab.screen()}</Suspense>
                </PageBoundary>
              )}
            </div>
          ))}
        </div>
      </div>
      <OfflineStrip />
      <nav className={`${styles.bar}${labelScale >= 1.5 ? ` ${styles.largeText}` : ''}`}>
        <div role="tablist" aria-label="Main tabs" className={styles.items}>
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={`${tabsId}-tab-${index}`}
              aria-controls={`${tabsId}-panel-${index}`}
              aria-selected={index === selected}
              className={`${styles.item}${index === selected ? ` ${styles.selected}` : ''}`}
              onClick={() => onTappedBar(index)}
            >
              <TabIcon tab={tab} selected={index === selected} />
              <span className={styles.label} ref={index === 0 ? firstLabel : undefined}>
                {tab.label}
              </span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

/**
 * The back key on the main tabs: asks "Exit App". "Yes" stops the playing song and clears
 * the media notifications before the app goes; "No", a tap outside or the back key keep it.
 */
export async function showExitPopup(): Promise<boolean> {
  const leave = await askQuestion({
    name: 'ExitPopup',
    title: 'Exit App',
    text: 'Do you want to exit Sonaro?',
    look: 'alert',
    focus: 'yes',
  });
  if (leave) await stopBeforeExit();
  return leave;
}

async function stopBeforeExit(): Promise<void> {
  if (isRegistered(MusicPlayerController)) {
    const player = find(MusicPlayerController);
    if (player.playerActive) {
      void player.player.stop();
      player.playerActive = false;
      player.isPlaying = false;
      player.notifyListeners();
    }
  }
  try {
    await localNotificationsPort.get().cancelChannel(BASIC_CHANNEL);
  } catch {
    debugLog('the media notifications could not be cleared');
  }
}
