/*
 * Signs a user in with Google from a browser, by one of two routes behind the same port. The
 * chooser route opens a popup and waits for a posted message; the other loads Google's script,
 * obtains an access token in Google's window and exchanges it for the account at the user info
 * endpoint. Both turn what they receive into an account through the same check, and report
 * cancellations and failures as results instead of rejecting. Each adapter keeps its state in
 * memory: the chooser the open sign-in and the last account, the other the script load, the scopes
 * and the token. The factory at the end picks the route.
 */
import type {
  GoogleAccount,
  GoogleSignInOptions,
  GoogleSignInPort,
  GoogleSignInResult,
  GoogleSignOutResult,
} from './definitions';

const CANCELLED: GoogleSignInResult = { kind: 'cancelled' };
const OK: GoogleSignOutResult = { ok: true };
const failed = (reason: string): GoogleSignInResult => ({ kind: 'failed', reason });

/** The parts of `window` the chooser adapter uses, so tests can stand in for them. */
export type HostWindow = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'location'>;

/** Reads the account the chooser (or Google's user info) sent; null when it is not one. */
function toAccount(value: unknown): GoogleAccount | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const email = v.email;
  // The chooser sends `id` and `displayName`, user info sends `sub` and `name`; the chooser's
  // spelling wins when both are present.
  const id = v.id ?? v.sub;
  const name = v.displayName ?? v.name;
  if (typeof email !== 'string' || !email) return null;
  // Numeric ids are accepted and stored as strings, so 5 becomes '5'.
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  return { displayName: typeof name === 'string' ? name : null, email, id: String(id) };
}

/**
 * Google sign-in through the service's own account chooser page, opened as a popup that
 * posts the picked account (or a cancellation) back to this window.
 */
export class ChooserGoogleSignIn implements GoogleSignInPort {
  /**
   * Set only while a chooser is being waited for. `finish` clears it, after which a new sign-in
   * may open another popup.
   */
  private pending: Promise<GoogleSignInResult> | null = null;
  private account: GoogleAccount | null = null;

  constructor(
    private readonly chooserUrl: string,
    private readonly win: HostWindow = window,
    /** How long a closed popup may still deliver its answer. */
    private readonly closeGraceMs = 500,
  ) {}

  configure(_options: GoogleSignInOptions): void {}

  signIn(): Promise<GoogleSignInResult> {
    // A second tap while the chooser is open waits for the same answer.
    if (this.pending) return this.pending;
    let url: URL;
    try {
      // A relative chooser address is resolved against the current page. The origin of the
      // resulting URL is also what incoming messages are compared with.
      url = new URL(this.chooserUrl, this.win.location.href);
    } catch {
      return Promise.resolve(failed('The account chooser address is not valid'));
    }
    // Opened synchronously, before anything is awaited, so the browser still ties the window to
    // the user's tap and does not block it.
    const popup = this.win.open(url.href, 'sonaro-google-signin', 'popup,width=420,height=640');
    if (!popup) return Promise.resolve(failed('The account chooser window could not be opened'));

    this.pending = new Promise<GoogleSignInResult>((resolve) => {
      // Zero means that no poll has seen the popup closed yet.
      let closedSince = 0;
      // The one way out once the popup is open. It frees `pending` before resolving, so a caller
      // that signs in again on the result gets a new chooser. It may use `timer`, declared further
      // down, because it runs only from the listener or the timer itself, both set up after that.
      const finish = (result: GoogleSignInResult) => {
        clearInterval(timer);
        this.win.removeEventListener('message', onMessage);
        this.pending = null;
        if (result.kind === 'signedIn') this.account = result.account;
        try {
          if (!popup.closed) popup.close();
        } catch {
          // The popup may already be gone.
        }
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the chooser we opened, on its own origin, may answer.
        if (event.origin !== url.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; cancelled?: unknown; result?: unknown } | null;
        if (!data || typeof data !== 'object' || data.type !== 'sonaro-google-signin') return;
        if (data.cancelled === true) return finish(CANCELLED);
        const account = toAccount(data.result);
        finish(account ? { kind: 'signedIn', account } : failed('The account chooser sent no account'));
      };
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // Keeps the time of the first poll that saw the popup closed; later polls measure from it.
        // An answer posted just before closing may still be on its way, so the cancellation waits
        // for the grace time.
        closedSince ||= Date.now();
        if (Date.now() - closedSince >= this.closeGraceMs) finish(CANCELLED);
      }, 100);
      this.win.addEventListener('message', onMessage);
    });
    return this.pending;
  }

  async signOut(): Promise<GoogleSignOutResult> {
    this.account = null;
    return OK;
  }

  async disconnect(): Promise<GoogleSignOutResult> {
    return this.signOut();
  }

  /** The account of the last sign-in, until signed out. */
  get currentAccount(): GoogleAccount | null {
    return this.account;
  }
}

/* Google Identity Services, just the parts used here. */
interface TokenResponse {
  access_token?: string;
  error?: string;
}
interface TokenClientConfig {
  client_id: string;
  scope: string;
  prompt?: string;
  callback(response: TokenResponse): void;
  error_callback?(error: { type: string }): void;
}
export interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: TokenClientConfig): {
        requestAccessToken(overrides?: { prompt?: string }): void;
      };
      revoke(token: string, done?: () => void): void;
    };
    id?: { disableAutoSelect(): void };
  };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const USERINFO = 'https://www.googleapis.com/oauth2/v3/userinfo';

function loadGoogleIdentity(): Promise<GoogleIdentity> {
  const present = (window as unknown as { google?: GoogleIdentity }).google;
  // Reuses the script when it is already on the page, so no second tag is added.
  if (present?.accounts?.oauth2) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      if (google?.accounts?.oauth2) resolve(google);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => {
      // Takes the failed tag out, so that a retry does not pile up dead script elements.
      script.remove();
      reject(new Error('Google Identity Services could not be loaded'));
    };
    document.head.appendChild(script);
  });
}

/** Google sign-in through Google Identity Services' token client and the user info endpoint. */
export class GisGoogleSignIn implements GoogleSignInPort {
  private scopes: readonly string[] = ['email', 'profile'];
  private loading: Promise<GoogleIdentity> | null = null;
  private accessToken: string | null = null;

  /**
   * The default `fetchImpl` is wrapped in an arrow function because a bare `fetch` called as a
   * property of this object would get the wrong `this`, which browsers refuse.
   */
  constructor(
    private readonly clientId: string,
    private readonly load: () => Promise<GoogleIdentity> = loadGoogleIdentity,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  private identity(): Promise<GoogleIdentity> {
    // configure, signIn and disconnect share one load. A failure clears the field so the next call
    // loads again, and is rethrown so that the present callers still see it.
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  /**
   * A failed early load is swallowed here to avoid an unhandled rejection; signIn asks for the
   * script itself and reports the failure.
   */
  configure(options: GoogleSignInOptions): void {
    this.scopes = options.scopes;
    // Load early so the tap can open Google's window without waiting.
    this.identity().catch(() => {});
  }

  async signIn(): Promise<GoogleSignInResult> {
    let google: GoogleIdentity;
    try {
      google = await this.identity();
    } catch (e) {
      return failed(e instanceof Error ? e.message : 'Google Identity Services could not be loaded');
    }
    // Google's token client answers through callbacks. The promise turns them into either a token
    // string or an already final result, and the type tells the two apart below.
    const token = await new Promise<GoogleSignInResult | string>((resolve) => {
      try {
        google.accounts.oauth2
          .initTokenClient({
            client_id: this.clientId,
            scope: this.scopes.join(' '),
            prompt: 'select_account',
            callback: (response) => {
              if (response.access_token) resolve(response.access_token);
              else
                resolve(
                  response.error === 'access_denied' ? CANCELLED : failed(response.error ?? 'No token'),
                );
            },
            error_callback: (error) =>
              resolve(error.type === 'popup_closed' ? CANCELLED : failed(error.type)),
          })
          .requestAccessToken();
      } catch (e) {
        resolve(failed(e instanceof Error ? e.message : 'Google sign-in could not start'));
      }
    });
    if (typeof token !== 'string') return token;
    // Stored before user info is requested, so disconnect can revoke the grant even if that
    // request then fails.
    this.accessToken = token;
    try {
      const reply = await this.fetchImpl(USERINFO, { headers: { Authorization: `Bearer ${token}` } });
      // fetch resolves for HTTP errors too, so a 401 has to be caught here; it gives "User info
      // answered 401".
      if (!reply.ok) return failed(`User info answered ${reply.status}`);
      const account = toAccount(await reply.json());
      return account ? { kind: 'signedIn', account } : failed('User info had no account');
    } catch (e) {
      return failed(e instanceof Error ? e.message : 'User info could not be read');
    }
  }

  async signOut(): Promise<GoogleSignOutResult> {
    this.accessToken = null;
    try {
      // Reads the global directly instead of calling `identity()`, so signing out never loads the
      // script just for this.
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      google?.accounts.id?.disableAutoSelect();
    } catch {
      // Nothing to sign out of.
    }
    return OK;
  }

  async disconnect(): Promise<GoogleSignOutResult> {
    // Must be copied first, because signOut clears the field.
    const token = this.accessToken;
    await this.signOut();
    if (!token) return OK;
    try {
      const google = await this.identity();
      await new Promise<void>((resolve) => google.accounts.oauth2.revoke(token, resolve));
      return OK;
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : 'Revoking failed' };
    }
  }
}

/** Google Identity Services when a client id is configured, otherwise the service's chooser. */
export function makeWebGoogleSignIn(settings: {
  googleClientId?: string | null;
  serviceBaseUrl: string;
}): GoogleSignInPort {
  if (settings.googleClientId) return new GisGoogleSignIn(settings.googleClientId);
  // Trailing slashes are dropped before the path is added: '/app//' gives '/app/google/', which
  // signIn then resolves against the page.
  return new ChooserGoogleSignIn(`${settings.serviceBaseUrl.replace(/\/+$/, '')}/google/`);
}
