import type { RouteSpec } from './navigator';

/**
 * The pages that code beneath the screens opens. The route table fills this in at start-up,
 * so that code imports neither the route table nor, through it, every screen.
 */
export interface AppPages {
  /** The main tabs. */
  HomeScreen(): RouteSpec;
  /** The sign-in options, where an ended session leads. */
  LoginOptionScreen(): RouteSpec;
}

let pages: AppPages | undefined;

/** Start-up gives the route table; a test may give stand-ins. */
export function provideAppPages(given: AppPages): void {
  pages = given;
}

export function appPages(): AppPages {
  if (!pages) throw new Error('appPages: no pages were provided at start-up');
  return pages;
}
