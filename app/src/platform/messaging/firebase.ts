import type { FirebaseSettings } from '../../config';
import { ServiceWorkerRelay } from './relay';

/**
 * Firebase Cloud Messaging on the web. The SDK is loaded only when Firebase is configured and
 * only for the token; the messages themselves reach the app's service worker as web pushes,
 * which relays them like the service's own channel.
 */
export class FirebaseMessaging extends ServiceWorkerRelay {
  private sdk: Promise<typeof import('firebase/messaging')> | undefined;
  private app: Promise<import('firebase/app').FirebaseApp> | undefined;

  constructor(private readonly options: FirebaseSettings) {
    super();
  }

  get supported(): boolean {
    return (
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
    );
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    await this.firebaseApp();
  }

  async getToken(): Promise<string | null> {
    if (!this.supported) return null;
    try {
      const [{ getMessaging, getToken, isSupported }, app, registration] = await Promise.all([
        this.messagingSdk(),
        this.firebaseApp(),
        readyWorker(),
      ]);
      if (!(await isSupported())) return null;
      return await getToken(getMessaging(app), {
        vapidKey: this.options.vapidKey,
        serviceWorkerRegistration: registration,
      });
    } catch {
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    try {
      const [{ getMessaging, deleteToken }, app] = await Promise.all([
        this.messagingSdk(),
        this.firebaseApp(),
      ]);
      await deleteToken(getMessaging(app));
    } catch {
      // No token to delete.
    }
  }

  private messagingSdk() {
    return (this.sdk ??= import('firebase/messaging'));
  }

  private firebaseApp() {
    this.app ??= import('firebase/app').then(({ getApps, initializeApp }) => {
      // A second initialisation of the default app would throw; reuse it.
      return getApps()[0] ?? initializeApp(this.options);
    });
    return this.app;
  }
}

/** The active service worker, or a failure when none becomes active soon (it never will in some browsers). */
function readyWorker(): Promise<ServiceWorkerRegistration> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), 5000)),
  ]);
}
