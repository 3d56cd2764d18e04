/** The Google account an interactive sign-in picked. */
export interface GoogleAccount {
  /** The account's display name; null when the account has none. */
  displayName: string | null;
  email: string;
  /** Google's stable id of the account. */
  id: string;
}

export type GoogleSignInResult =
  | { kind: 'signedIn'; account: GoogleAccount }
  /** The user closed or dismissed the account chooser: not an error. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export type GoogleSignOutResult = { ok: true } | { ok: false; reason: string };

export interface GoogleSignInOptions {
  /** OAuth scopes to ask for, e.g. `email` and the profile scope. */
  scopes: readonly string[];
}

export interface GoogleSignInPort {
  /**
   * Sets the scopes for later sign-ins. Cheap and repeatable; an adapter may start loading
   * what it needs so the sign-in can open its window straight from the user's tap.
   */
  configure(options: GoogleSignInOptions): void;
  /**
   * Interactive sign-in: lets the user pick an account. Must be started from a user gesture
   * (it may open a window). Never rejects: cancellation and failures are results.
   */
  signIn(): Promise<GoogleSignInResult>;
  /** Forgets the account of an earlier sign-in, so the next sign-in asks again. */
  signOut(): Promise<GoogleSignOutResult>;
  /** Signs out and revokes what the app was granted. */
  disconnect(): Promise<GoogleSignOutResult>;
}
