/*
 * Plays the messaging service in memory for tests. A test sets the answers in the public fields,
 * and calls to the port either return those answers or are counted and stored for checking.
 * Incoming messages are simulated with deliver and tap, which reach the listeners added through
 * onMessage and onMessageOpenedApp before the call returns control to the test.
 */
import type {
  MessagingPort,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushPermission,
} from './definitions';
import { ListenerList } from '../../core/ListenerList';

export class FakeMessaging implements MessagingPort {
  supported = true;
  initialized = 0;
  permission: PushPermission = 'authorized';
  token: string | null = 'fake-device-token';
  deletedTokens = 0;
  presentation: PresentationOptions | undefined;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void> | void) | undefined;
  private readonly foreground = new ListenerList<PushMessage>();
  private readonly opened = new ListenerList<PushMessage>();

  async initialize(): Promise<void> {
    this.initialized++;
  }
  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  async deleteToken(): Promise<void> {
    // Only counts the call; token keeps its value, so getToken still returns it afterwards.
    this.deletedTokens++;
  }
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }
  onMessage(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    return this.opened.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    // Not cleared by reading: each call returns the same message until the test changes the field,
    // whereas CapacitorMessaging hands its launch message out once.
    return this.initialMessage;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void> | void): void {
    // Stored and not called here; a test runs the handler itself through backgroundHandler.
    this.backgroundHandler = handler;
  }

  /** Test helpers: deliver a message in front, or a tap on one. */
  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }
  tap(message: PushMessage): void {
    this.opened.emit(message);
  }
}
