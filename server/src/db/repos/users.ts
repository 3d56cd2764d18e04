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
    this.setProfile = db.prepare('UPDATE users SET name = ?, user_image = ? WHERE id = ?');
    this.setLogin = db.prepare('UPDATE users SET login_type = ?, login_id = ? WHERE id = ?');
    this.bindDevice = db.prepare(
      'INSERT INTO device_tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id',
    );
  }

  findByEmail = (email: string) => this.byEmail.get(email);
  findById = (id: number) => this.byId.get(id);
  findByLogin = (type: string, id: string) => this.byLogin.get(type, id);

  create(user: NewUser): number {
    return Number(this.insert.run(user).lastInsertRowid);
  }

  /** Remembers the device's push token and sends that device this user's pushes from now on. */
  rememberDevice(userId: number, token: string | null, now: number): void {
    this.setToken.run(token, userId);
    if (token) this.bindDevice.run(token, userId, now);
  }

  updatePassword = (id: number, hash: string) => void this.setPassword.run(hash, id);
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
