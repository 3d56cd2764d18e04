import { takenAsIs } from '../http/replyText';
import {
  orNull,
  readInt,
  readRepairedText,
  readText,
  repairText,
  type FieldsOf,
  type JsonMap,
} from './readers';
import { isTrueText } from './flags';

/**
 * What listeners write and artists reply arrives like every other service text, so it gets
 * the same byte repair; a text whose bytes are not UTF-8 is kept as sent, so one odd comment
 * never hides the others.
 */
function readWrittenText(map: JsonMap, key: string): string | undefined {
  const value = readText(map, key);
  if (value === undefined || takenAsIs(map)) return value;
  try {
    return repairText(value);
  } catch {
    return value;
  }
}

/** One comment on a song, with the artist's reply when there is one. */
export class Comments {
  id?: number;
  /** The writer's user id. */
  fk_user?: number;
  fk_user__name = '';
  /** The song artist's picture path under the media base URL (shown beside the reply). */
  fk_artist__artist_image?: string;
  /** The writer's picture path under the media base URL. */
  fk_user__user_image?: string;
  comment?: string;
  like_count?: number;
  /** Shown as sent. */
  comment_date?: string;
  /** Absent or empty when the artist has not replied. */
  reply?: string;
  reply_date?: string;
  /** The service's liked flag as sent; `isLiked` says what it means. */
  is_comment_like?: string;

  constructor(init: Partial<Omit<FieldsOf<Comments>, 'isLiked'>> = {}) {
    Object.assign(this, init);
  }

  /** The current user likes the comment. */
  get isLiked(): boolean {
    return isTrueText(this.is_comment_like);
  }

  static fromJson(map: JsonMap): Comments {
    return new Comments({
      id: readInt(map, 'id'),
      fk_user: readInt(map, 'fk_user'),
      fk_user__name: readRepairedText(map, 'fk_user__name'),
      fk_artist__artist_image: readText(map, 'fk_artist__artist_image'),
      fk_user__user_image: readText(map, 'fk_user__user_image'),
      comment: readWrittenText(map, 'comment'),
      like_count: readInt(map, 'like_count'),
      comment_date: readText(map, 'comment_date'),
      reply: readWrittenText(map, 'reply'),
      reply_date: readText(map, 'reply_date'),
      is_comment_like: readText(map, 'is_comment_like'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      fk_user: orNull(this.fk_user),
      fk_user__name: this.fk_user__name,
      fk_artist__artist_image: orNull(this.fk_artist__artist_image),
      fk_user__user_image: orNull(this.fk_user__user_image),
      comment: orNull(this.comment),
      like_count: orNull(this.like_count),
      comment_date: orNull(this.comment_date),
      reply: orNull(this.reply),
      reply_date: orNull(this.reply_date),
      is_comment_like: orNull(this.is_comment_like),
    };
  }
}
