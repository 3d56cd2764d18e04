/*
 * Keeps the launch address in a field a test can set, returned until it is forgotten; listeners
 * hear only the addresses passed to `open`, which never change the launch address.
 */
import { ListenerList } from '../../core/ListenerList';
import type { AppLinksPort } from './definitions';

export class FakeAppLinks implements AppLinksPort {
  private readonly listeners = new ListenerList<string>();

  constructor(public launch: string | undefined = undefined) {}

  async launchUrl(): Promise<string | undefined> {
    return this.launch;
  }

  onOpen(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  forgetLaunchUrl(): void {
    this.launch = undefined;
  }

  /** A link is tapped while the app runs. */
  open(url: string): void {
    this.listeners.emit(url);
  }
}
