import type { AppLinksPort } from './definitions';

/**
 * In a browser the page's own address is the launch address; an App Link or the share target
 * always loads the page anew, so nothing opens a running page.
 */
export class WebAppLinks implements AppLinksPort {
  constructor(private readonly win: Window = window) {}

  async launchUrl(): Promise<string | undefined> {
    return this.win.location.href;
  }

  onOpen(): () => void {
    return () => {};
  }

  forgetLaunchUrl(): void {
    const { history, location } = this.win;
    const base = import.meta.env.BASE_URL || '/';
    if (location.pathname === base && !location.search) return;
    // The back-key trap keeps its state; only the address goes back to the app's own.
    history.replaceState(history.state, '', base);
  }
}
