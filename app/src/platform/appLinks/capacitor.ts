import { lazyPlugin } from '../lazyPlugin';
import { ListenerList } from '../../core/ListenerList';
import type { AppLinksPort } from './definitions';

const plugin = lazyPlugin(() => import('@capacitor/app').then((m) => m.App));

/** The intent's address at launch, and `appUrlOpen` for the App Links that reach a running app. */
export class CapacitorAppLinks implements AppLinksPort {
  private readonly listeners = new ListenerList<string>();
  private subscribed = false;
  private forgotten = false;

  async launchUrl(): Promise<string | undefined> {
    if (this.forgotten) return undefined;
    try {
      return (await (await plugin()).getLaunchUrl())?.url || undefined;
    } catch {
      return undefined;
    }
  }

  onOpen(listener: (url: string) => void): () => void {
    const remove = this.listeners.add(listener);
    if (!this.subscribed) {
      this.subscribed = true;
      void plugin()
        .then((app) => app.addListener('appUrlOpen', (event) => this.listeners.emit(event.url)))
        .catch(() => {
          this.subscribed = false;
        });
    }
    return remove;
  }

  forgetLaunchUrl(): void {
    // The intent stays the activity's for its whole life; remember it was handled.
    this.forgotten = true;
  }
}
