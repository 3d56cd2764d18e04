import { debugLogFor } from '../../core/debugLog';
import { lazyPlugin } from '../lazyPlugin';
import type { StatusBarLook, StatusBarPort } from './definitions';

const plugin = lazyPlugin(async () => await import('@capacitor/status-bar'));
const debugLog = debugLogFor('statusBar');

/**
 * `@capacitor/status-bar`: the web view runs under a transparent bar and each page picks the
 * icons that read on its top. Older web views report no top inset for the bar, so its height
 * is handed to the style sheets as `--status-bar-height`.
 */
export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly root: HTMLElement = document.documentElement) {}

  async init(): Promise<void> {
    try {
      const { StatusBar } = await plugin();
      await StatusBar.setOverlaysWebView({ overlay: true });
      const { height } = await StatusBar.getInfo();
      if (height > 0) this.root.style.setProperty('--status-bar-height', `${height}px`);
    } catch (error) {
      debugLog(`the status bar stays as it is: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async show(look: StatusBarLook): Promise<void> {
    try {
      const { StatusBar, Style } = await plugin();
      // The plugin names a style after the background it suits: "Dark" has light icons.
      await StatusBar.setStyle({ style: look.icons === 'light' ? Style.Dark : Style.Light });
    } catch (error) {
      debugLog(`status bar icons unchanged: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
