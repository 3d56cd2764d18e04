/*
 * Reads and writes a comments reply in two levels: the outer class handles the envelope and hands
 * `payload` to the inner one, which reads each comment through `Comments`. Writing follows the
 * same nesting in reverse.
 */
import { Comments } from './Comments';
import {
  envelopeJson,
  orNull,
  readEnvelope,
  readInt,
  readList,
  readObject,
  type FieldsOf,
  type JsonMap,
} from './readers';

/** The `payload` of a comments reply: the comments in the order sent, and their number. */
class CommentsPayload {
  comments?: Comments[];
  total_comment_count?: number;

  constructor(init: Partial<FieldsOf<CommentsPayload>> = {}) {
    Object.assign(this, init);
  }

  /**
   * Passed to `readObject` as a bare function, so it names its class rather than using `this`,
   * which would be undefined there.
   */
  static fromJson(map: JsonMap): CommentsPayload {
    return new CommentsPayload({
      comments: readList(map, 'comments', Comments.fromJson),
      total_comment_count: readInt(map, 'total_comment_count'),
    });
  }

  toJson(): JsonMap {
    // An absent list is written as null and an empty one as [], so the two stay distinct.
    return {
      comments: this.comments ? this.comments.map((c) => c.toJson()) : null,
      total_comment_count: orNull(this.total_comment_count),
    };
  }
}

/** The reply of `Get_Songs_Comment_Api/`. */
export class CommentsListResponse {
  status?: number;
  msg?: string;
  payload?: CommentsPayload;

  constructor(init: Partial<FieldsOf<CommentsListResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): CommentsListResponse {
    return new CommentsListResponse({
      ...readEnvelope(map),
      payload: readObject(map, 'payload', CommentsPayload.fromJson),
    });
  }

  toJson(): JsonMap {
    return envelopeJson(this, this.payload?.toJson());
  }
}
