import { appPages } from './appPages';
import { navigator } from './navigator';

export const NavigatePages = {
  /** Drops every page (dialogs too) and shows the main tabs alone. */
  navigateToDashboard(): Promise<unknown> {
    return navigator.pushAndRemoveAll(appPages().HomeScreen());
  },
};
