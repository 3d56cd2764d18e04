import { navigator as appNavigator, type PageTop } from '../core/navigator';
import { commonColor } from '../kit/colors';
import { statusBarPort } from '../platform/statusBar';

/** The top of most pages: the common colour, with light icons. */
export const COMMON_TOP: PageTop = { color: commonColor, icons: 'light' };

/**
 * Keeps the system status bar transparent over the app and matched to the page on top: its
 * colour on the web, its icons on Android. Dialogs and sheets leave it as their page has it.
 * Returns the unsubscribe.
 */
export function followStatusBar(nav = appNavigator, port = statusBarPort.get()): () => void {
  let shown: PageTop | undefined;
  const match = () => {
    const page = nav.entries.findLast((entry) => entry.kind === 'page');
    if (!page) return;
    const top = page.spec.top ?? COMMON_TOP;
    if (shown?.color === top.color && shown.icons === top.icons) return;
    shown = top;
    void port.show(top);
  };
  void port.init();
  match();
  return nav.subscribe(match);
}
