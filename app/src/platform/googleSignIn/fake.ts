/*
 * Stands in for Google sign-in using memory alone: results are queued up front, each sign-in takes
 * the next one, and the port calls are logged by name in the order they were made. The held
 * account follows those answers: a signed-in result sets it, and signing out or disconnecting
 * clears it as long as the preset sign-out answer is ok.
 */
import type {
  GoogleAccount,
  GoogleSignInOptions,
  GoogleSignInPort,
  GoogleSignInResult,
  GoogleSignOutResult,
} from './definitions';

/** In-memory Google sign-in: answers with queued results and records what was asked. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  readonly calls: string[] = [];
  options: GoogleSignInOptions | undefined;
  signedIn: GoogleAccount | null = null;
  private results: GoogleSignInResult[] = [];
  signOutResult: GoogleSignOutResult = { ok: true };

  /** The next sign-ins answer with these, in order; afterwards a cancellation. */
  queue(...results: GoogleSignInResult[]): this {
    this.results.push(...results);
    return this;
  }

  configure(options: GoogleSignInOptions): void {
    this.calls.push('configure');
    this.options = options;
  }

  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push('signIn');
    const result = this.results.shift() ?? { kind: 'cancelled' };
    // A cancelled or failed result leaves the account of an earlier sign-in in place.
    if (result.kind === 'signedIn') this.signedIn = result.account;
    return result;
  }

  async signOut(): Promise<GoogleSignOutResult> {
    this.calls.push('signOut');
    if (this.signOutResult.ok) this.signedIn = null;
    return this.signOutResult;
  }

  async disconnect(): Promise<GoogleSignOutResult> {
    this.calls.push('disconnect');
    if (this.signOutResult.ok) this.signedIn = null;
    return this.signOutResult;
  }
}
