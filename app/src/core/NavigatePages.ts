import { navigator } from './navigator';
import { routes } from '../routes';

export const NavigatePages = {
  /** Drops every page (dialogs too) and shows the main tabs alone. */
  navigateToDashboard(): Promise<unknown> {
    return navigator.pushAndRemoveAll(routes.HomeScreen());
  },
};
