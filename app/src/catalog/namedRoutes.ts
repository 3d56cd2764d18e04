import type { RouteSpec } from '../core/navigator';
import { routes } from '../routes';

/** Pages of other features that the catalog screens open by name. */
export type ForeignPage = 'MyPlaylist' | 'Notifications' | 'Profile' | 'DownloadedSongs';

/**
 * The route of a page another feature registers in `routes`; undefined while that page is not
 * part of the app, so the control that opens it does nothing rather than fail.
 */
export function foreignRoute(name: ForeignPage): (() => RouteSpec) | undefined {
  const make = (routes as unknown as Record<string, unknown>)[name];
  return typeof make === 'function' ? (make as () => RouteSpec) : undefined;
}
