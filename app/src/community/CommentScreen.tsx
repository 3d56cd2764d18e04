import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../core/useController';
import { RingSpinner } from '../kit/Spinner';
import { EasyLoading } from '../kit/loadingOverlay';
import { MusicPlayerController } from '../playback/MusicPlayerController';
import { Comments } from '../responseModel/Comments';
import { flagText } from '../responseModel/flags';
import type { Songs } from '../responseModel/Songs';
import { mediaUrl } from '../storage/SongsDB';
import { VirtualRows } from '../kit/VirtualRows';
import { CommentBox, commentImageParser } from './comment';
import { CommunityIcon } from './icons';
import styles from './CommentScreen.module.css';

const WRITE_A_COMMENT = 'Write a comment...';
export const NO_COMMENTS = 'No comments available';
const EMPTY_PROFILE = 'assets/images/empty_profile.png';

/** A picture path under the media store, or the packaged placeholder when there is none. */
function pictureOf(path: string | undefined): ReactNode {
  return commentImageParser(path ? mediaUrl(path) : EMPTY_PROFILE);
}

/** The comment after the user's thumbs-up: one like more, or one less when it was liked. */
function toggledLike(comment: Comments): Comments {
  const liked = comment.isLiked;
  const count = comment.like_count ?? 0;
  return new Comments({
    ...comment,
    like_count: liked ? Math.max(0, count - 1) : count + 1,
    is_comment_like: flagText(!liked),
  });
}

const CommentBlock = memo(function CommentBlock({
  comment,
  artistName,
  position,
  onLike,
}: {
  comment: Comments;
  artistName: string;
  position: number;
  onLike(position: number): void;
}): ReactNode {
  const liked = comment.isLiked;
  const reply = comment.reply ?? '';
  return (
    <div className={styles.block}>
      <div className={styles.entry}>
        <span className={styles.avatar}>{pictureOf(comment.fk_user__user_image)}</span>
        <div className={styles.body}>
          <div className={styles.headLine}>
            <span className={styles.name}>{comment.fk_user__name}</span>
            <span className={styles.date}>{comment.comment_date ?? ''}</span>
          </div>
          <div className={styles.textLine}>
            <p className={styles.text}>{comment.comment ?? ''}</p>
            <span className={styles.likes}>
              <span className={styles.count}>{comment.like_count ?? 0}</span>
              <button
                type="button"
                className={styles.thumb}
                aria-label="Like"
                aria-pressed={liked}
                onClick={() => onLike(position)}
              >
                <CommunityIcon name={liked ? 'thumbUp' : 'thumbUpOutlined'} size={20} />
              </button>
            </span>
          </div>
        </div>
      </div>
      {reply !== '' && (
        <div className={styles.reply} aria-label={`Reply from ${artistName}`} role="group">
          <div className={styles.line} />
          <div className={styles.entry}>
            <span className={styles.avatar}>{pictureOf(comment.fk_artist__artist_image)}</span>
            <div className={styles.body}>
              <div className={styles.headLine}>
                <span className={styles.name}>{artistName}</span>
                <span className={styles.date}>{comment.reply_date ?? ''}</span>
              </div>
              <p className={styles.replyText}>{reply}</p>
            </div>
          </div>
        </div>
      )}
      <div className={styles.line} />
    </div>
  );
});

const commentKey = (comment: Comments, position: number) => comment.id ?? `at-${position}`;
const commentLabel = (comment: Comments) => `Comment by ${comment.fk_user__name}`;
/** A comment of one line without a reply; longer ones are measured as drawn. */
const COMMENT_HEIGHT = 80;

/** The comments of a song: write one, like others', read the artist's replies. */
export function CommentScreen({ song }: { song: Songs }): ReactNode {
  const player = useController(MusicPlayerController, () => new MusicPlayerController());
  // Reopened on the same song, the last list shows at once while it reloads.
  const held = () => (player.commentsSongId === song.id ? player.comments : undefined);
  const [comments, setComments] = useState<Comments[]>(() => [...(held() ?? [])]);
  const [loaded, setLoaded] = useState(() => held() !== undefined);
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const live = useRef(true);
  // The list as last set, so taps in quick succession each build on the one before.
  const shown = useRef(comments);
  const show = useCallback((list: Comments[]) => {
    shown.current = list;
    setComments(list);
  }, []);

  const refreshPage = useCallback(async () => {
    await player.getCommentsList(song);
    if (!live.current) return;
    // Comments held for another song are not this song's: then there are none to show.
    show(player.commentsSongId === song.id ? [...player.comments] : []);
    setLoaded(true);
  }, [player, song, show]);

  useEffect(() => {
    live.current = true;
    void refreshPage();
    return () => {
      live.current = false;
    };
  }, [refreshPage]);

  const sending = useRef(false);

  const send = async () => {
    // A second tap while the first comment is on its way would post it twice.
    if (text.trim() === '' || sending.current) return;
    sending.current = true;
    EasyLoading.show();
    const posted = await player.addComment(song, text);
    EasyLoading.dismiss();
    sending.current = false;
    // A comment that did not go keeps its text, beside the controller's "Failed" dialog.
    if (!live.current || !posted) return;
    setText('');
    field.current?.blur();
    await refreshPage();
    player.notifyListeners();
  };

  const like = useCallback(
    (position: number) => {
      const comment = shown.current[position];
      if (!comment) return;
      const changed = toggledLike(comment);
      const next = shown.current.map((c, i) => (i === position ? changed : c));
      // The row shows the change at once; the service hears of it after. No reload.
      show(next);
      void player.likeComment(changed.id, changed.like_count ?? 0);
    },
    [player, show],
  );

  return (
    <div className={styles.panel}>
      <CommentBox
        label={WRITE_A_COMMENT}
        value={text}
        onChange={setText}
        onSend={() => void send()}
        inputRef={field}
      >
        {!loaded ? (
          <div className={styles.loading} role="progressbar" aria-label="Loading comments">
            <RingSpinner size={28} lineWidth={3} color="#fff" />
          </div>
        ) : comments.length === 0 ? (
          <p className={styles.empty}>{NO_COMMENTS}</p>
        ) : (
          <VirtualRows
            items={comments}
            itemKey={commentKey}
            label={`Comments on ${song.song_title}`}
            itemLabel={commentLabel}
            estimate={COMMENT_HEIGHT}
            className={styles.list}
          >
            {(comment, position) => (
              <CommentBlock
                comment={comment}
                artistName={song.fk_artist__name}
                position={position}
                onLike={like}
              />
            )}
          </VirtualRows>
        )}
      </CommentBox>
    </div>
  );
}
