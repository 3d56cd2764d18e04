export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushListener = (message: PushMessage) => void;

/** Push messaging: the device token, permission, and messages in the foreground and on tap. */
export interface MessagingPort {
  /** False where no push channel can be reached; every call then answers as "nothing". */
  readonly supported: boolean;
  /** Brings up the messaging client (the Firebase app where Firebase carries the messages). */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** This install's device token, or null when the platform cannot give one. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** How a message shows while the app is in front; the app shows its own notification instead. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushListener): () => void;
  /** A tap on a push notification that brought the running app to the front. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The message whose tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Handler for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void;
}
