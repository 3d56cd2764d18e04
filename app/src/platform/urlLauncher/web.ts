import type { LaunchResult, UrlLauncherPort } from './definitions';

/** The part of `window` the launcher uses, so tests can stand in for it. */
export type LauncherWindow = Pick<Window, 'open'>;

const OK: LaunchResult = { ok: true };

/**
 * Links through `window.open`. Telephone and e-mail links are opened in place: the browser
 * (or the Android WebView) hands them to the dialler or the mail app and the page stays.
 * Web links open in a new window that cannot reach back into the app.
 */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly win: LauncherWindow = window) {}

  async launch(url: string): Promise<LaunchResult> {
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      return { ok: false, reason: 'not a link' };
    }
    try {
      switch (link.protocol) {
        case 'tel:':
        case 'mailto:':
          this.win.open(link.href, '_self');
          return OK;
        case 'http:':
        case 'https:': {
          const opened = this.win.open(link.href, '_blank');
          if (!opened) return { ok: false, reason: 'the window could not be opened' };
          opened.opener = null;
          return OK;
        }
        default:
          return { ok: false, reason: `links of the kind ${link.protocol} are not opened` };
      }
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : 'the link could not be opened' };
    }
  }
}
