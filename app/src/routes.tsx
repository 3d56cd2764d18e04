import { lazy } from 'react';
import { FadeRoute, standardRoute } from './core/FadeRoute';
import type { RouteSpec } from './core/navigator';

// Every screen is loaded on demand so the first screen's bundle stays small.
const SplashScreen = lazy(() => import('./shell/SplashScreen'));
const AppIntro = lazy(() => import('./shell/AppIntro'));
const HomeScreen = lazy(() => import('./shell/HomeScreen'));
const LoginOptionScreen = lazy(() => import('./accounts/LoginOptionScreen'));
const Login = lazy(() => import('./accounts/LoginScreen'));
const SignUp = lazy(() => import('./accounts/SignupScreen'));

/** The app's pages, so controllers can navigate without importing screen modules. */
export const routes = {
  SplashScreen: (): RouteSpec => ({ name: 'SplashScreen', kind: 'page', transition: 'slideUp', render: () => <SplashScreen /> }),
  App_intro: (): RouteSpec => FadeRoute('App_intro', () => <AppIntro />),
  HomeScreen: (): RouteSpec => standardRoute('HomeScreen', () => <HomeScreen />),
  LoginOptionScreen: (): RouteSpec => standardRoute('LoginOptionScreen', () => <LoginOptionScreen />),
  Login: (): RouteSpec => FadeRoute('Login', () => <Login />),
  SignUp: (): RouteSpec => FadeRoute('SignUp', () => <SignUp />),
};
