import type {
  MessagingPort,
  PresentationOptions,
  PushListener,
  PushMessage,
  PushPermission,
} from './definitions';

export class FakeMessaging implements MessagingPort {
  supported = true;
  initialized = 0;
  permission: PushPermission = 'authorized';
  token: string | null = 'fake-device-token';
  deletedTokens = 0;
  presentation: PresentationOptions | undefined;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void> | void) | undefined;
  private foreground = new Set<PushListener>();
  private opened = new Set<PushListener>();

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
    this.deletedTokens++;
  }
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }
  onMessage(listener: PushListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void> | void): void {
    this.backgroundHandler = handler;
  }

  /** Test helpers: deliver a message in front, or a tap on one. */
  deliver(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }
  tap(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}
