/*
 * Stores what users do around songs: likes, playlist entries, comments and comment likes, and
 * keeps their notifications. The three on/off relations share `toggle`, which decides by whether
 * its delete removed a row, and the yes/no checks share `has`. Times come in from the caller as
 * milliseconds and are turned into text only when comments or notifications are read.
 */
import { DEFAULT_AVATAR } from '../seed.js';
import type { Sql } from '../sql.js';
import { flagText } from '../../flags.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Comment dates as the comment sheet shows them, e.g. "05 Mar, 2024". */
export function commentDate(ms: number): string {
  // UTC getters keep the text the same whatever the server's time zone. 1709683199999, the last
  // millisecond of its UTC day, gives "05 Mar, 2024"; one more gives "06 Mar, 2024".
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]}, ${d.getUTCFullYear()}`;
}

interface CommentRow {
  id: number;
  user_id: number;
  user_name: string;
  artist_image: string;
  user_image: string;
  comment: string;
  like_count: number;
  created_at: number;
  reply: string | null;
  reply_at: number | null;
  liked: number;
}

/** Likes, the playlist, comments and the notification inbox. */
export class CommunityRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Only the presence of a row counts, not the value selected.
   */
  private has = async (text: string, params: number[]) => Boolean(await this.sql.get(text, params));

  /**
   * Deletes the row, or inserts it when there was none, in one transaction; true when it is
   * there afterwards. Of two racing inserts the second changes nothing.
   */
  private toggle(remove: string, add: string, key: number[], extra: number[]): Promise<boolean> {
    // `key` fills the delete and also leads the insert, so both statements must name its columns
    // in the same order. For user 7 and song 42 the delete gets [7, 42] and the insert [7, 42,
    // now]. The conflict clause is appended, so `add` must end with its VALUES.
    return this.sql.transaction(async () => {
      if ((await this.sql.run(remove, key)) > 0) return false;
      await this.sql.run(`${add} ON CONFLICT DO NOTHING`, [...key, ...extra]);
      return true;
    });
  }

  isLiked = (user: number, song: number) =>
    this.has('SELECT 1 AS x FROM likes WHERE user_id = ? AND song_id = ?', [user, song]);

  /** Flips the like; true when the song is liked afterwards. */
  toggleLike = (user: number, song: number, now: number) =>
    this.toggle(
      'DELETE FROM likes WHERE user_id = ? AND song_id = ?',
      'INSERT INTO likes (user_id, song_id, created_at) VALUES (?, ?, ?)',
      [user, song],
      [now],
    );

  /** Flips playlist membership; true when the song is in the playlist afterwards. */
  togglePlaylist = (user: number, song: number, now: number) =>
    this.toggle(
      'DELETE FROM playlist_entries WHERE user_id = ? AND song_id = ?',
      'INSERT INTO playlist_entries (user_id, song_id, added_at) VALUES (?, ?, ?)',
      [user, song],
      [now],
    );

  inPlaylist = (user: number, song: number) =>
    this.has('SELECT 1 AS x FROM playlist_entries WHERE user_id = ? AND song_id = ?', [user, song]);

  /**
   * The user's id comes first because its placeholder sits in the select list, ahead of the song's
   * in WHERE. `like_count` covers everybody, `is_comment_like` this user alone. An empty picture
   * falls back to the default avatar, and a missing reply or reply date becomes an empty string.
   */
  comments = async (user: number, song: number) =>
    (
      await this.sql.all<CommentRow>(
        `SELECT c.id, c.user_id, u.name AS user_name, a.artist_image, u.user_image, c.comment,
          (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_count,
          c.created_at, c.reply, c.reply_at,
          CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?)
            THEN 1 ELSE 0 END AS liked
        FROM comments c JOIN users u ON u.id = c.user_id JOIN artists a ON a.id = c.artist_id
        WHERE c.song_id = ? ORDER BY c.created_at DESC, c.id DESC`,
        [user, song],
      )
    ).map((c) => ({
      id: c.id,
      fk_user: c.user_id,
      fk_user__name: c.user_name,
      fk_artist__artist_image: c.artist_image,
      fk_user__user_image: c.user_image || DEFAULT_AVATAR,
      comment: c.comment,
      like_count: c.like_count,
      comment_date: commentDate(c.created_at),
      reply: c.reply ?? '',
      reply_date: c.reply_at ? commentDate(c.reply_at) : '',
      is_comment_like: flagText(Boolean(c.liked)),
    }));

  /**
   * The artist is stored with the comment, and `comments` joins on it for the artist's picture.
   * Song, user and artist are all plain numbers, so the compiler won't notice a swapped order.
   */
  addComment = async (song: number, user: number, artist: number, text: string, now: number) =>
    (await this.sql.get<{ id: number }>(
      'INSERT INTO comments (song_id, user_id, artist_id, comment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [song, user, artist, text, now],
    ))!.id;

  commentExists = (id: number) => this.has('SELECT id FROM comments WHERE id = ?', [id]);
  /**
   * COUNT without GROUP BY gives one row even for an empty table, so `!` holds and the answer is
   * then 0.
   */
  userCount = async () => (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;

  /** Flips this user's like of a comment; true when liked afterwards. */
  toggleCommentLike = (comment: number, user: number) =>
    this.toggle(
      'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?',
      'INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)',
      [comment, user],
      [],
    );

  /**
   * Takes the comment first and the user second, the reverse of `isLiked`.
   */
  commentLiked = (comment: number, user: number) =>
    this.has('SELECT 1 AS x FROM comment_likes WHERE comment_id = ? AND user_id = ?', [comment, user]);

  /**
   * Dates go out as full ISO strings in UTC, unlike comment dates: 0 would read
   * "1970-01-01T00:00:00.000Z". The id settles the order of notifications made in the same
   * millisecond.
   */
  notifications = async (user: number) =>
    (
      await this.sql.all<{ title: string; message: string; created_at: number }>(
        'SELECT title, message, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
        [user],
      )
    ).map((n) => ({
      notification_title: n.title,
      notification_message: n.message,
      notification_date_time: new Date(n.created_at).toISOString(),
    }));

  /**
   * Removes the user's whole inbox, and passes on the result of `run`, which `addNotification`
   * discards.
   */
  clearNotifications = (user: number) => this.sql.run('DELETE FROM notifications WHERE user_id = ?', [user]);
  addNotification = async (user: number, title: string, message: string, now: number) =>
    void (await this.sql.run(
      'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
      [user, title, message, now],
    ));
}
