import { isNativePlatform } from '../platform/native';
import { navigator as appNavigator, type Navigator } from './navigator';

/**
 * The Android back button through `@capacitor/app`: each press asks the navigator
 * (`maybePop`), and closing the last page closes the app. Does nothing in a browser.
 * Once bound, Capacitor no longer steps back through the web view's history by itself.
 */
export async function bindNativeBackKey(navigator: Navigator = appNavigator): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  navigator.onExit(() => void App.exitApp());
  const handle = await App.addListener('backButton', () => void navigator.maybePop());
  return () => void handle.remove();
}
