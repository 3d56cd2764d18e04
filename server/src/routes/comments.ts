/*
 * Registers the endpoints that list a song's comments, add one, and like or unlike one. Each
 * handler gets its user from requireSelf, checks that the song or comment exists, and only then
 * calls community. Adding a comment also checks the artist and the text, in that order, so the
 * first failing check decides the error the client sees.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, notFound, requireSelf } from '../http.js';
import type { Services } from '../services.js';
import { Done, Flag, Id, Payload, replies, Reply } from './schemas.js';

const ListBody = Type.Object({ song_id: Id, user_id: Id });
/**
 * The 4000 here bounds the raw text; the tighter MAX_COMMENT is applied by the handler after
 * trimming. artist_id must be present but may be null.
 */
const AddBody = Type.Object({
  song_id: Id,
  user_id: Id,
  artist_id: Type.Union([Id, Type.Null()]),
  comment: Type.String({ maxLength: 4000 }),
});
const LikeBody = Type.Object({ comment_id: Id, like_count: Type.Integer(), user_id: Id });
const CommentsReply = Payload(
  Reply({
    comments: Type.Array(
      Reply({
        id: Type.Integer(),
        fk_user: Type.Integer(),
        fk_user__name: Type.String(),
        fk_artist__artist_image: Type.String(),
        fk_user__user_image: Type.String(),
        comment: Type.String(),
        like_count: Type.Integer(),
        comment_date: Type.String(),
        reply: Type.String(),
        reply_date: Type.String(),
        is_comment_like: Flag,
      }),
    ),
    total_comment_count: Type.Integer(),
  }),
);

/**
 * Counts UTF-16 units of the trimmed text, so many emoji count as two. Exactly 1000 is accepted,
 * 1001 is refused.
 */
export const MAX_COMMENT = 1000;

export const commentRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { songs, community, settings } = services;

  app.post(
    '/Get_Songs_Comment_Api/',
    { schema: { body: ListBody, response: replies(CommentsReply) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      if (!(await songs.info(req.body.song_id))) throw notFound('Song not found');
      const comments = await community.comments(user, req.body.song_id);
      return {
        status: 200,
        msg: 'Song comments',
        payload: { comments, total_comment_count: comments.length },
      };
    },
  );

  app.post('/Song_Comments_Api/', { schema: { body: AddBody, response: replies(Done) } }, async (req) => {
    const user = requireSelf(req, req.body.user_id);
    const song = await songs.info(req.body.song_id);
    if (!song) throw notFound('Song not found');
    // null skips the comparison. The artist stored with the comment comes from the song, not from
    // the body.
    if (req.body.artist_id !== null && req.body.artist_id !== song.fk_artist) {
      throw badInput('artist_id is not the artist of this song');
    }
    // Trimming comes before both checks: a text of blanks counts as empty, and 1000 characters
    // followed by 50 spaces still fit.
    const text = req.body.comment.trim();
    if (!text) throw badInput('comment is empty');
    if (text.length > MAX_COMMENT) throw badInput(`comment is longer than ${MAX_COMMENT} characters`);
    await community.addComment(song.id, user, song.fk_artist, text, settings.now());
    return { status: 200, msg: 'Comment added successfully' };
  });

  app.post(
    '/Songs_Comments_Like_Api/',
    { schema: { body: LikeBody, response: replies(Done) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      // like_count is only checked for range, both ends included: with 5 users, 5 passes and 6 is
      // refused.
      const { comment_id, like_count } = req.body;
      if (!(await community.commentExists(comment_id))) throw notFound('Comment not found');
      // The count is the client's view after its change; the store counts likes itself.
      if (like_count < 0 || like_count > (await community.userCount()))
        throw badInput('like_count is out of range');
      // This flips the like, so sending the same request twice undoes it. The returned state picks
      // the message.
      const liked = await community.toggleCommentLike(comment_id, user);
      return { status: 200, msg: liked ? 'Comment liked' : 'Comment unliked' };
    },
  );
};
