-- Accounts
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT,
  user_image TEXT NOT NULL DEFAULT '',
  firebase_token TEXT,
  login_type TEXT,
  login_id TEXT,
  is_customer INTEGER NOT NULL DEFAULT 1,
  created_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_login ON users (login_type, login_id) WHERE login_id IS NOT NULL;

-- One row per sign-in; tokens carry the session id, so revoking the row revokes both tokens.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_token TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  token_hash TEXT,
  requested_at INTEGER NOT NULL
);

-- Catalog
CREATE TABLE artists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_fold TEXT NOT NULL,
  artist_image TEXT NOT NULL DEFAULT '',
  artist_description TEXT NOT NULL DEFAULT ''
);

CREATE TABLE gallery_images (
  id INTEGER PRIMARY KEY,
  artist_id INTEGER NOT NULL REFERENCES artists (id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX gallery_artist ON gallery_images (artist_id, position);

CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_fold TEXT NOT NULL,
  artist_id INTEGER NOT NULL REFERENCES artists (id),
  albam_image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  category_name TEXT NOT NULL,
  category_image TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE songs (
  id INTEGER PRIMARY KEY,
  fk_artist INTEGER NOT NULL REFERENCES artists (id),
  fk_category INTEGER REFERENCES categories (id),
  fk_albam INTEGER REFERENCES albums (id),
  song_title TEXT NOT NULL,
  title_fold TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  song_type TEXT NOT NULL DEFAULT 'Audio',
  is_paid TEXT NOT NULL DEFAULT 'Free',
  price REAL NOT NULL DEFAULT 0,
  commision INTEGER NOT NULL DEFAULT 0,
  song_status TEXT NOT NULL DEFAULT 'Active',
  added_by TEXT NOT NULL DEFAULT 'Admin',
  song_image TEXT NOT NULL DEFAULT '',
  songs TEXT NOT NULL,
  song_date TEXT NOT NULL,
  play_count INTEGER NOT NULL DEFAULT 0,
  trend_score INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX songs_artist ON songs (fk_artist);
CREATE INDEX songs_category ON songs (fk_category);
CREATE INDEX songs_album ON songs (fk_albam);
CREATE INDEX songs_date ON songs (song_date DESC, id DESC);
CREATE INDEX songs_plays ON songs (play_count DESC, id);

-- What listeners do
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
) WITHOUT ROWID;
CREATE INDEX likes_song ON likes (song_id);

CREATE TABLE playlist_entries (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, song_id)
) WITHOUT ROWID;

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs (id),
  payment_type TEXT NOT NULL,
  txt_id TEXT,
  mobile_no TEXT,
  amount REAL NOT NULL,
  currency TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, song_id)
);
CREATE UNIQUE INDEX purchases_txt ON purchases (payment_type, txt_id) WHERE txt_id IS NOT NULL AND txt_id <> '';

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  song_id INTEGER NOT NULL REFERENCES songs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  artist_id INTEGER NOT NULL REFERENCES artists (id),
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reply TEXT,
  reply_at INTEGER
);
CREATE INDEX comments_song ON comments (song_id, created_at DESC);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

CREATE TABLE follows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  artist_id INTEGER NOT NULL REFERENCES artists (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, artist_id)
);
CREATE INDEX follows_artist ON follows (artist_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC);

-- Push channel stand-in: one token per app install, and the messages queued for it.
CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);

CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL REFERENCES device_tokens (token) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_messages_pending ON push_messages (token, id) WHERE delivered_at IS NULL;

-- Payment checkout stand-in
CREATE TABLE paypal_payments (
  id TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  total TEXT NOT NULL,
  currency TEXT NOT NULL,
  item_name TEXT NOT NULL,
  description TEXT NOT NULL,
  body TEXT NOT NULL,
  return_url TEXT NOT NULL,
  cancel_url TEXT NOT NULL,
  payer_id TEXT,
  created_at INTEGER NOT NULL,
  approved_at INTEGER,
  executed_at INTEGER
);
