import { SignJWT, jwtVerify } from 'jose';
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql.js';
import { SessionEnded } from '../http.js';
import type { Settings } from '../settings.js';

export interface ApiToken {
  refresh: string;
  access: string;
}

export interface TokenUser {
  userId: number;
  sessionId: string;
}

type Kind = 'access' | 'refresh';

export class Tokens {
  constructor(
    private readonly sql: Sql,
    private readonly settings: Settings,
  ) {}

  private sign(kind: Kind, userId: number, sessionId: string, nowSec: number): Promise<string> {
    const ttl = kind === 'access' ? this.settings.accessTtlSeconds : this.settings.refreshTtlSeconds;
    return new SignJWT({ typ: kind, sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + ttl)
      .setJti(randomUUID())
      .sign(this.settings.tokenSecret);
  }

  /** Opens a new session for the user and returns its two tokens. */
  async issue(userId: number, deviceToken: string | null): Promise<ApiToken> {
    const sessionId = randomUUID();
    const now = this.settings.now();
    await this.sql.run('INSERT INTO sessions (id, user_id, device_token, created_at) VALUES (?, ?, ?, ?)', [
      sessionId,
      userId,
      deviceToken,
      now,
    ]);
    const nowSec = Math.floor(now / 1000);
    return {
      refresh: await this.sign('refresh', userId, sessionId, nowSec),
      access: await this.sign('access', userId, sessionId, nowSec),
    };
  }

  /** The user of a valid, unexpired, unrevoked access token, or null. */
  async verifyAccess(token: string): Promise<TokenUser | null> {
    const user = await this.checkSignature(token);
    return user && (await this.isLive(user)) ? user : null;
  }

  /** When a token that was accepted expires (ms since the epoch). */
  accessExpiry = (token: string): number | undefined => this.signed.get(token)?.expiresAt;

  // A token's signature never changes, so it is checked once; expiry and the session are
  // looked at on every call. Bounded: when full it starts afresh.
  private readonly signed = new Map<string, { user: TokenUser; expiresAt: number }>();

  private async checkSignature(token: string): Promise<TokenUser | null> {
    const known = this.signed.get(token);
    if (known) return known.expiresAt > this.settings.now() ? known.user : null;
    try {
      const { payload } = await jwtVerify(token, this.settings.tokenSecret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.settings.now()),
      });
      if (payload.typ !== 'access' || typeof payload.sid !== 'string' || !payload.sub) return null;
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || typeof payload.exp !== 'number') return null;
      const user = { userId, sessionId: payload.sid };
      if (this.signed.size >= 10_000) this.signed.clear();
      this.signed.set(token, { user, expiresAt: payload.exp * 1000 });
      return user;
    } catch {
      return null;
    }
  }

  /** Whether the session is still open and its account still there. */
  async isLive(user: TokenUser): Promise<boolean> {
    return Boolean(
      await this.sql.get(
        'SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL',
        [user.sessionId, user.userId],
      ),
    );
  }

  /**
   * For writes after an `await`: throws when the session ended meanwhile. Inside a transaction
   * the session's row is held until it ends, so a logout or a deletion waits for the write.
   */
  async assertLive(user: TokenUser | undefined): Promise<void> {
    const live =
      user &&
      (await this.sql.get(
        `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL${this.sql.holdRows('s')}`,
        [user.sessionId, user.userId],
      ));
    if (!live) throw new SessionEnded();
  }

  /** Ends every other session of the user: they sign in again, this one stays. */
  async revokeOthers(userId: number, sessionId: string): Promise<void> {
    await this.sql.run(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
      [this.settings.now(), userId, sessionId],
    );
  }

  /** The push token the session signed in with. */
  deviceOf = async (sessionId: string) =>
    (
      await this.sql.get<{ device_token: string | null }>('SELECT device_token FROM sessions WHERE id = ?', [
        sessionId,
      ])
    )?.device_token ?? null;

  async revoke(sessionId: string): Promise<void> {
    await this.sql.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
      this.settings.now(),
      sessionId,
    ]);
  }
}
