/*
 * Stores what listeners do around songs: likes, playlist entries, comments with their likes, and
 * inbox messages. Statements are prepared once against a migrated database. The toggles share one
 * pattern, a delete followed by an insert when nothing was deleted, inside a transaction. Times
 * are stored as milliseconds handed in by the caller and turned into text only when read.
 */
import type { Db } from '../index.js';
import { DEFAULT_AVATAR } from '../seed.js';
import { flagText } from '../../flags.js';

/**
 * Indexed by getUTCMonth(), which counts from 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Comment dates as the comment sheet shows them, e.g. "05 Mar, 2024". */
export function commentDate(ms: number): string {
  // Read in UTC, so the text does not depend on the server's time zone: 1709596800000 gives day 5
  // and month 2, hence "05 Mar, 2024".
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]}, ${d.getUTCFullYear()}`;
}

/**
 * A comment joined with its writer and its artist. `liked` is 0 or 1 for the user who is reading,
 * not for the writer; the reply fields are null while there is no reply.
 */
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
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      isLiked: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM likes WHERE user_id = ? AND song_id = ?',
      ),
      like: db.prepare('INSERT INTO likes (user_id, song_id, created_at) VALUES (?, ?, ?)'),
      unlike: db.prepare('DELETE FROM likes WHERE user_id = ? AND song_id = ?'),
      inPlaylist: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM playlist_entries WHERE user_id = ? AND song_id = ?',
      ),
      addPlaylist: db.prepare('INSERT INTO playlist_entries (user_id, song_id, added_at) VALUES (?, ?, ?)'),
      removePlaylist: db.prepare('DELETE FROM playlist_entries WHERE user_id = ? AND song_id = ?'),
      comments: db.prepare<{ user: number; song: number }, CommentRow>(`
        SELECT c.id, c.user_id, u.name AS user_name, a.artist_image, u.user_image, c.comment,
          (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_count,
          c.created_at, c.reply, c.reply_at,
          EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @user) AS liked
        FROM comments c JOIN users u ON u.id = c.user_id JOIN artists a ON a.id = c.artist_id
        WHERE c.song_id = @song ORDER BY c.created_at DESC, c.id DESC`),
      addComment: db.prepare(
        'INSERT INTO comments (song_id, user_id, artist_id, comment, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      commentExists: db.prepare<[number], { id: number }>('SELECT id FROM comments WHERE id = ?'),
      commentLiked: db.prepare<[number, number], { x: number }>(
        'SELECT 1 AS x FROM comment_likes WHERE comment_id = ? AND user_id = ?',
      ),
      likeComment: db.prepare('INSERT INTO comment_likes (comment_id, user_id) VALUES (?, ?)'),
      unlikeComment: db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?'),
      userCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
      notifications: db.prepare<[number], { title: string; message: string; created_at: number }>(
        'SELECT title, message, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      ),
      clearNotifications: db.prepare('DELETE FROM notifications WHERE user_id = ?'),
      addNotification: db.prepare(
        'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  /**
   * Read-only check; toggleLike() does its own test and does not need this one first.
   */
  isLiked = (user: number, song: number) => Boolean(this.s.isLiked.get(user, song));

  /** Flips the like; true when the song is liked afterwards. */
  toggleLike(user: number, song: number, now: number): boolean {
    // The delete doubles as the test: one changed row means the song was liked and now is not,
    // zero means the like has to be added. The transaction keeps both steps together, so no other
    // connection can write between them. Two calls in a row restore the first state, though a like
    // added again carries the new time.
    return this.db.transaction(() => {
      if (this.s.unlike.run(user, song).changes > 0) return false;
      this.s.like.run(user, song, now);
      return true;
    })();
  }

  /** Flips playlist membership; true when the song is in the playlist afterwards. */
  togglePlaylist(user: number, song: number, now: number): boolean {
    // Works as in toggleLike(). An entry taken out and added again gets a new added_at.
    return this.db.transaction(() => {
      if (this.s.removePlaylist.run(user, song).changes > 0) return false;
      this.s.addPlaylist.run(user, song, now);
      return true;
    })();
  }

  inPlaylist = (user: number, song: number) => Boolean(this.s.inPlaylist.get(user, song));

  /**
   * `user` is the reader and affects only is_comment_like; the comments of all writers are listed,
   * newest first, with the higher id first at equal times. Null replies and their dates become
   * empty strings, so the reply keys are always strings. A writer without a picture gets
   * DEFAULT_AVATAR.
   */
  comments = (user: number, song: number) =>
    this.s.comments.all({ user, song }).map((c) => ({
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
   * Returns the new comment's id. better-sqlite3 types it as number or bigint, hence the
   * conversion. Note the order here, song before user, while the like methods take the user first.
   */
  addComment = (song: number, user: number, artist: number, text: string, now: number) =>
    Number(this.s.addComment.run(song, user, artist, text, now).lastInsertRowid);

  commentExists = (id: number) => Boolean(this.s.commentExists.get(id));
  /**
   * COUNT(*) gives one row even for an empty table, so the result is never undefined.
   */
  userCount = () => this.s.userCount.get()!.n;

  /** Flips this user's like of a comment; true when liked afterwards. */
  toggleCommentLike(comment: number, user: number): boolean {
    // Same delete-then-insert step as toggleLike(), but both statements take the comment first and
    // the user second. Both are plain numbers, so swapping them would compile and touch the wrong
    // row.
    return this.db.transaction(() => {
      if (this.s.unlikeComment.run(comment, user).changes > 0) return false;
      this.s.likeComment.run(comment, user);
      return true;
    })();
  }

  commentLiked = (comment: number, user: number) => Boolean(this.s.commentLiked.get(comment, user));

  /**
   * Newest first. Dates go out as full ISO 8601 text in UTC, unlike the short form used for
   * comments.
   */
  notifications = (user: number) =>
    this.s.notifications.all(user).map((n) => ({
      notification_title: n.title,
      notification_message: n.message,
      notification_date_time: new Date(n.created_at).toISOString(),
    }));

  /**
   * Returns how many messages were deleted, 0 for an empty inbox.
   */
  clearNotifications = (user: number) => this.s.clearNotifications.run(user).changes;
  /**
   * Only writes the inbox row; nothing is sent to a device from here.
   */
  addNotification = (user: number, title: string, message: string, now: number) =>
    void this.s.addNotification.run(user, title, message, now);
}
