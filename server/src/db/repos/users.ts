import { canonicalEmail } from '../../auth/email.js';
import type { Sql } from '../sql.js';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  /**
   * Null for an account without a password. In SQL a null equals no text, so `swapPassword`
   * returns false for such an account; `updatePassword` compares nothing and can set its first
   * hash.
   */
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

/**
 * Shared by the three lookups. The names must match the fields of `UserRow`, because the row type
 * is not checked against the SQL at run time.
 */
const COLUMNS =
  'id, email, name, password_hash, user_image, firebase_token, login_type, login_id, is_customer';

export class UsersRepo {
  constructor(private readonly sql: Sql) {}

  /** Every account that lost its address to another spelling of it, oldest first. */
  async emailConflicts(): Promise<EmailConflict[]> {
    const rows = await this.sql.all<Omit<EmailConflict, 'kept_by'>>(
      'SELECT id, name, conflicting_email, email FROM users WHERE conflicting_email IS NOT NULL ORDER BY id',
    );
    const out: EmailConflict[] = [];
    for (const row of rows)
      out.push({ ...row, kept_by: (await this.findByEmail(row.conflicting_email))?.id ?? null });
    return out;
  }

  /** Looks the address up in its canonical form. */
  findByEmail = (email: string) =>
    this.sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE email = ?`, [canonicalEmail(email)]);
  findById = (id: number) => this.sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
  findByLogin = (type: string, id: string) =>
    this.sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE login_type = ? AND login_id = ?`, [type, id]);

  async create(user: NewUser): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO users (email, name, password_hash, firebase_token, login_type, login_id,
      is_customer, created_date, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING id`,
      [
        canonicalEmail(user.email),
        user.name,
        user.passwordHash,
        user.firebaseToken,
        user.loginType,
        user.loginId,
        user.createdDate,
        user.createdAt,
      ],
    );
    return row!.id;
  }

  /**
   * Remembers the device's push token and sends that device this user's pushes from now on;
   * a user who signed in on that device before no longer holds the token.
   */
  rememberDevice(userId: number, token: string, now: number): Promise<void> {
    return this.sql.transaction(async () => {
      await this.sql.run('UPDATE users SET firebase_token = NULL WHERE firebase_token = ? AND id <> ?', [
        token,
        userId,
      ]);
      await this.sql.run('UPDATE users SET firebase_token = ? WHERE id = ?', [token, userId]);
      await this.sql.run(
        'INSERT INTO device_tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id',
        [token, userId, now],
      );
    });
  }

  /** Forgets the user's push token when it is this device's. */
  forgetDevice(userId: number, token: string): Promise<void> {
    return this.sql.transaction(async () => {
      await this.sql.run('UPDATE users SET firebase_token = NULL WHERE id = ? AND firebase_token = ?', [
        userId,
        token,
      ]);
      await this.sql.run('UPDATE device_tokens SET user_id = NULL WHERE token = ? AND user_id = ?', [
        token,
        userId,
      ]);
    });
  }

  updatePassword = async (id: number, hash: string) =>
    void (await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]));

  /** A stronger hash of the same password; nothing when the password changed meanwhile. */
  upgradePasswordHash = async (id: number, prev: string, next: string) =>
    void (await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
      next,
      id,
      prev,
    ]));

  /**
   * Replaces `prev` by `next` for a live session; false when either has changed meanwhile.
   * One statement: of two racing changes exactly one matches `prev`.
   */
  swapPassword = async (id: number, session: string, prev: string, next: string) =>
    (await this.sql.run(
      `UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?
      AND EXISTS (SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL)`,
      [next, id, prev, session, id],
    )) === 1;
  updateProfile = async (id: number, name: string, image: string) =>
    void (await this.sql.run('UPDATE users SET name = ?, user_image = ? WHERE id = ?', [name, image, id]));
  linkLogin = async (id: number, type: string, loginId: string) =>
    void (await this.sql.run('UPDATE users SET login_type = ?, login_id = ? WHERE id = ?', [
      type,
      loginId,
      id,
    ]));

  /** The push tokens of the user's devices. */
  devices = async (userId: number) =>
    (
      await this.sql.all<{ token: string }>('SELECT token FROM device_tokens WHERE user_id = ?', [userId])
    ).map((r) => r.token);

  /** Puts a reset request in the outbox: the address, and only a hash of its code. */
  addPasswordReset = async (email: string, userId: number | null, codeHash: string | null, now: number) =>
    void (await this.sql.run(
      'INSERT INTO password_resets (email, user_id, token_hash, requested_at) VALUES (?, ?, ?, ?)',
      [email, userId, codeHash, now],
    ));

  /** Removes the account and everything personal hanging off it, in one transaction. */
  deleteAccount(id: number): Promise<void> {
    return this.sql.transaction(async () => {
      for (const text of [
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
        await this.sql.run(text, [id]);
      }
    });
  }
}
