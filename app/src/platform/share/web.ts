import type { ShareContent, ShareOutcome, SharePort } from './definitions';
import { openOwnSheet } from './ownSheet';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

function canShareFiles(nav: Partial<ShareNavigator>, data: ShareData): boolean {
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare(data);
  } catch {
    return false;
  }
}

/**
 * The Web Share API where the browser can share files; elsewhere (desktop browsers, headless
 * ones) the app's own sheet. A share the browser refuses (no user gesture left after the
 * picture was fetched, for one) falls back to the sheet as well.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly nav: Partial<ShareNavigator> = typeof navigator === 'undefined' ? {} : navigator,
    private readonly fallback: (content: ShareContent) => Promise<ShareOutcome> = openOwnSheet,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = content.file
      ? { text: content.text, files: [content.file] }
      : { text: content.text };
    if (canShareFiles(this.nav, data)) {
      try {
        await this.nav.share!(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    return this.fallback(content);
  }
}
