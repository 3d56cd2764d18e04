import { FadeRoute, standardRoute } from './core/FadeRoute';
import { retryableLazy as lazy } from './core/retryableLazy';
import type { PageTop, RouteSpec } from './core/navigator';
import { preloadable } from './core/preloadable';
import type { Artist } from './responseModel/Artist';
import type { Songs } from './responseModel/Songs';
// The two splash pages are the first thing shown, so they are part of the first bundle.
import LogoSplash from './shell/LogoSplash';
import SplashScreen, { type SplashNext } from './shell/SplashScreen';

/** The pages that open on white: the status bar shows dark icons over them. */
const WHITE_TOP: PageTop = { color: '#FFFFFF', icons: 'dark' };

// Every screen is loaded on demand so the first screen's bundle stays small.
// The splash fetches whichever of these two comes next while it shows.
const AppIntroCode = preloadable(() => import('./shell/AppIntro'));
const HomeScreenCode = preloadable(() => import('./shell/HomeScreen'));
const AppIntro = AppIntroCode.Component;
const HomeScreen = HomeScreenCode.Component;
const LoginOptionScreen = lazy(() => import('./accounts/LoginOptionScreen'));
const Login = lazy(() => import('./accounts/LoginScreen'));
const SignUp = lazy(() => import('./accounts/SignupScreen'));
const MusicPlayer = lazy(() => import('./playback/MusicPlayer'));
const DownloadedSongs = lazy(() => import('./purchases/DownloadedSongs'));
const SeeAllSongs = lazy(() => import('./catalog/SeeAllSongs'));
const ArtistProfileScreen = lazy(() => import('./artists/ArtistProfileScreen'));
const ArtistFollowScreen = lazy(() => import('./artists/ArtistFollowScreen'));
const AlbumSongsScreen = lazy(() => import('./artists/AlbumSongsScreen'));
const MyPlaylist = lazy(() => import('./community/MyPlaylist'));
const Notifications = lazy(() => import('./community/Notifications'));
const Profile = lazy(() => import('./accounts/Profile'));
const ChangePassword = lazy(() => import('./accounts/ChangePassword'));
const ContactSupport = lazy(() => import('./accounts/ContactSupport'));
const About = lazy(() => import('./accounts/About'));

/** The pages drawn on white; every other page is on the common colour from its first frame. */
const WHITE = '#fff';

/** The main tabs' code and the home feed's, fetched during the splash so they show without a wait. */
export function preloadMainTabs(): Promise<void> {
  return Promise.all([
    HomeScreenCode.preload(),
    import('./shell/HomeScreen').then((m) => m.preloadFirstTab()),
  ]).then(() => undefined);
}

/** The introduction slides' code, for a start without a session. */
export function preloadIntroduction(): Promise<void> {
  return AppIntroCode.preload();
}

/** Where the blue splash leads, handed to it so the splash pages need not import this table. */
const afterSplash: SplashNext = {
  HomeScreen: () => routes.HomeScreen(),
  App_intro: () => routes.App_intro(),
  preloadMainTabs,
  preloadIntroduction,
};

/** The app's pages, so controllers can navigate without importing screen modules. */
export const routes = {
  LogoSplash: (): RouteSpec => ({
    name: 'LogoSplash',
    kind: 'page',
    top: WHITE_TOP,
    transition: 'none',
    background: WHITE,
    render: (ctx) => <LogoSplash routeId={ctx.id} next={routes.SplashScreen} />,
  }),
  SplashScreen: (): RouteSpec => ({
    name: 'SplashScreen',
    kind: 'page',
    transition: 'slideUp',
    background: WHITE,
    render: (ctx) => <SplashScreen routeId={ctx.id} next={afterSplash} />,
  }),
  App_intro: (): RouteSpec =>
    FadeRoute('App_intro', (ctx) => <AppIntro routeId={ctx.id} />, { top: WHITE_TOP, background: WHITE }),
  HomeScreen: (): RouteSpec =>
    standardRoute('HomeScreen', () => <HomeScreen />, {
      // The exit prompt lives with the tabs, which are loaded by the time the back key reaches them.
      willPop: () => import('./shell/HomeScreen').then((m) => m.showExitPopup()),
    }),
  LoginOptionScreen: (): RouteSpec =>
    standardRoute('LoginOptionScreen', () => <LoginOptionScreen />, {
      top: WHITE_TOP,
      background: WHITE,
    }),
  Login: (): RouteSpec => FadeRoute('Login', () => <Login />),
  SignUp: (): RouteSpec => FadeRoute('SignUp', () => <SignUp />),
  /** Now Playing, given the player's queue itself and its position. */
  MusicPlayer: (queue: Songs[], index: number): RouteSpec =>
    FadeRoute('MusicPlayer', (ctx) => <MusicPlayer queue={queue} index={index} close={() => ctx.pop()} />),
  DownloadedSongs: (): RouteSpec =>
    FadeRoute('DownloadedSongs', (ctx) => <DownloadedSongs close={() => ctx.pop()} />),
  /** A titled song list: a home feed section, the favourites, a category. */
  SeeAllSongs: (list: Songs[], title: string): RouteSpec =>
    FadeRoute('SeeAllSongs', (ctx) => <SeeAllSongs list={list} title={title} close={() => ctx.pop()} />),
  ArtistProfileScreen: (artist: Artist): RouteSpec =>
    FadeRoute('ArtistProfileScreen', (ctx) => (
      <ArtistProfileScreen artist={artist} close={() => ctx.pop()} />
    )),
  ArtistFollowScreen: (): RouteSpec =>
    FadeRoute('ArtistFollowScreen', (ctx) => <ArtistFollowScreen close={() => ctx.pop()} />),
  AlbumSongsScreen: (songs: Songs[], albumName: string): RouteSpec =>
    FadeRoute('AlbumSongsScreen', (ctx) => (
      <AlbumSongsScreen songs={songs} albumName={albumName} close={() => ctx.pop()} />
    )),
  MyPlaylist: (): RouteSpec => FadeRoute('MyPlaylist', (ctx) => <MyPlaylist close={() => ctx.pop()} />),
  Notifications: (): RouteSpec =>
    FadeRoute('Notifications', (ctx) => <Notifications routeId={ctx.id} close={() => ctx.pop()} />),
  Profile: (): RouteSpec => FadeRoute('Profile', (ctx) => <Profile close={() => ctx.pop()} />),
  ChangePassword: (): RouteSpec =>
    FadeRoute('ChangePassword', (ctx) => <ChangePassword close={() => ctx.pop()} />),
  ContactSupport: (): RouteSpec =>
    FadeRoute('ContactSupport', (ctx) => <ContactSupport close={() => ctx.pop()} />),
  About: (): RouteSpec => FadeRoute('About', (ctx) => <About close={() => ctx.pop()} />),
};
