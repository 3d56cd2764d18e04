import { canonicalEmail } from '../../auth/email.js';
import type { Db } from '../index.js';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  user_image: string;
  firebase_token: string | null;
  login_type: string | null;
  login_id: string | null;
  is_customer: number;
}

/** One line about an account that lost its address: ids and addresses, nothing secret. */
export function describeEmailConflict(c: EmailConflict): string {
  const keeper = c.kept_by === null ? 'no account now' : `account ${c.kept_by}`;
  return `account ${c.id} (${c.name}) lost its address ${c.conflicting_email} to ${keeper}; it is ${c.email} until settled`;
}

/** An account that lost its address to another spelling of it when addresses became canonical. */
export interface EmailConflict {
  id: number;
  name: string;
  /** The address it had, as it was stored. */
  conflicting_email: string;
  /** The stand-in address it has now. */
  email: string;
  /** The account that kept the address. */
  kept_by: number | null;
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string | null;
  firebaseToken: string | null;
  loginType: string | null;
  loginId: string | null;
  createdDate: string;
  createdAt: number;
}

const COLUMNS =
  'id, email, name, password_hash, user_image, firebase_token, login_type, login_id, is_customer';

export class UsersRepo {
  private readonly byEmail;
  private readonly byId;
  private readonly byLogin;
  private readonly insert;
  private readonly setToken;
  private readonly setPassword;
  private readonly setProfile;
  private readonly setLogin;
  private readonly bindDevice;
  private readonly releaseToken;
  private readonly casPassword;
  private readonly dropToken;
  private readonly unbindDevice;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
    this.byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byLogin = db.prepare<[string, string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE login_type = ? AND login_id = ?`,
    );
    this.insert =
      db.prepare(`INSERT INTO users (email, name, password_hash, firebase_token, login_type, login_id,
      is_customer, created_date, created_at) VALUES (@email, @name, @passwordHash, @firebaseToken, @loginType,
      @loginId, 1, @createdDate, @createdAt)`);
    this.setToken = db.prepare('UPDATE users SET firebase_token = ? WHERE id = ?');
    this.setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    // Compare and swap, and only for a live session: of two racing changes exactly one wins.
    this.casPassword =
      db.prepare(`UPDATE users SET password_hash = @next WHERE id = @id AND password_hash = @prev
      AND EXISTS (SELECT 1 FROM sessions WHERE id = @session AND user_id = @id AND revoked_at IS NULL)`);
    this.dropToken = db.prepare('UPDATE users SET firebase_token = NULL WHERE id = ? AND firebase_token = ?');
    this.unbindDevice = db.prepare('UPDATE device_tokens SET user_id = NULL WHERE token = ? AND user_id = ?');
    this.releaseToken = db.prepare(
      'UPDATE users SET firebase_token = NULL WHERE firebase_token = ? AND id <> ?',
    );
    this.setProfile = db.prepare('UPDATE users SET name = ?, user_image = ? WHERE id = ?');
    this.setLogin = db.prepare('UPDATE users SET login_type = ?, login_id = ? WHERE id = ?');
    this.bindDevice = db.prepare(
      'INSERT INTO device_tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id',
    );
  }

  /** Every account that lost its address to another spelling of it, oldest first. */
  emailConflicts(): EmailConflict[] {
    const rows = this.db
      .prepare<[], Omit<EmailConflict, 'kept_by'>>(
        'SELECT id, name, conflicting_email, email FROM users WHERE conflicting_email IS NOT NULL ORDER BY id',
      )
      .all();
    return rows.map((row) => ({ ...row, kept_by: this.findByEmail(row.conflicting_email)?.id ?? null }));
  }

  /** Looks the address up in its canonical form. */
  findByEmail = (email: string) => this.byEmail.get(canonicalEmail(email));
  findById = (id: number) => this.byId.get(id);
  findByLogin = (type: string, id: string) => this.byLogin.get(type, id);

  create(user: NewUser): number {
    return Number(this.insert.run({ ...user, email: canonicalEmail(user.email) }).lastInsertRowid);
  }

  /**
   * Remembers the device's push token and sends that device this user's pushes from now on;
   * a user who signed in on that device before no longer holds the token.
   */
  rememberDevice(userId: number, token: string, now: number): void {
    this.db.transaction(() => {
      this.releaseToken.run(token, userId);
      this.setToken.run(token, userId);
      this.bindDevice.run(token, userId, now);
    })();
  }

  /** Forgets the user's push token when it is this device's. */
  forgetDevice(userId: number, token: string): void {
    this.db.transaction(() => {
      this.dropToken.run(userId, token);
      this.unbindDevice.run(token, userId);
    })();
  }

  updatePassword = (id: number, hash: string) => void this.setPassword.run(hash, id);

  /** A stronger hash of the same password; nothing when the password changed meanwhile. */
  upgradePasswordHash = (id: number, prev: string, next: string) =>
    void this.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(next, id, prev);

  /** Replaces `prev` by `next` for a live session; false when either has changed meanwhile. */
  swapPassword = (id: number, session: string, prev: string, next: string) =>
    this.casPassword.run({ id, session, prev, next }).changes === 1;
  updateProfile = (id: number, name: string, image: string) => void this.setProfile.run(name, image, id);
  linkLogin = (id: number, type: string, loginId: string) => void this.setLogin.run(type, loginId, id);

  /** Removes the account and everything personal hanging off it, in one transaction. */
  deleteAccount(id: number): void {
    this.db.transaction(() => {
      for (const sql of [
        'DELETE FROM comment_likes WHERE user_id = ?',
        'DELETE FROM comment_likes WHERE comment_id IN (SELECT id FROM comments WHERE user_id = ?)',
        'DELETE FROM comments WHERE user_id = ?',
        'DELETE FROM likes WHERE user_id = ?',
        'DELETE FROM playlist_entries WHERE user_id = ?',
        'DELETE FROM purchases WHERE user_id = ?',
        'DELETE FROM follows WHERE user_id = ?',
        'DELETE FROM notifications WHERE user_id = ?',
        'DELETE FROM device_tokens WHERE user_id = ?',
        'DELETE FROM password_resets WHERE user_id = ?',
        'DELETE FROM sessions WHERE user_id = ?',
        'DELETE FROM users WHERE id = ?',
      ]) {
        this.db.prepare(sql).run(id);
      }
    })();
  }
}
