import { Type, type TSchema } from 'typebox';

// Shared pieces of request bodies. Ids are JSON integers unless a body carries them as text.
export const Id = Type.Integer({ minimum: 0, maximum: 2 ** 31 });
export const NullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

export const CustomerBody = Type.Object({ customer_id: Id });
export const UserBody = Type.Object({ user_id: Id });
/** The song action body: `song_id`, `user_id`, and two keys that are always null. */
export const SongActionBody = Type.Object({
  song_id: Id,
  user_id: Id,
  payment_type: Type.Optional(NullableText(20)),
  txt_id: Type.Optional(NullableText(100)),
});

// Shared pieces of replies. Objects are closed, so a key added to a reply without its schema
// fails the service tests.
const closed = { additionalProperties: false } as const;
export const Reply = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, closed);

/** "True" or "False". */
export const Flag = Type.Union([Type.Literal('True'), Type.Literal('False')]);
const NullableInt = Type.Union([Type.Integer(), Type.Null()]);
const NullableString = Type.Union([Type.String(), Type.Null()]);

/** Every reply of the index: the status again and a message, then what it answers. */
const envelope = { status: Type.Integer(), msg: Type.String() };
/** A reply that only says what was done. */
export const Done = Reply(envelope);
/** A reply with its answer under `payload`. */
export const Payload = (payload: TSchema) => Reply({ ...envelope, payload });
/** A reply with keys of its own beside the status and the message. */
export const Answer = (properties: Record<string, TSchema>) => Reply({ ...envelope, ...properties });

/** A song of the catalog, with the user's two flags. */
export const Song = Reply({
  id: Type.Integer(),
  fk_artist: Type.Integer(),
  fk_artist__name: Type.String(),
  fk_category: NullableInt,
  fk_category__category_name: NullableString,
  song_title: Type.String(),
  description: Type.String(),
  song_type: Type.String(),
  is_paid: Type.Union([Type.Literal('Paid'), Type.Literal('Free')]),
  price: Type.Number({ description: 'LRD' }),
  commision: Type.Number(),
  song_status: Type.String(),
  added_by: Type.String(),
  song_image: Type.String({ description: 'Path in the media store' }),
  songs: Type.String({ description: 'Path of the standard rendition in the media store' }),
  song_date: Type.String(),
  fk_albam__albam_name: Type.String(),
  fk_albam: Type.Integer(),
  duration: Type.Optional(Type.Number({ description: 'Seconds, measured on import' })),
  loudness: Type.Optional(
    Type.Number({ description: 'EBU R128 integrated loudness, LUFS, measured on import' }),
  ),
  peak: Type.Optional(Type.Number({ description: 'True peak, dBTP, measured on import' })),
  is_like: Flag,
  is_purchase: Flag,
});
export const SongListReply = Payload(Type.Array(Song));

/** An artist as lists and search replies carry it. */
export const Artist = Reply({
  id: Type.Integer(),
  name: Type.String(),
  artist_image: Type.String(),
  artist_description: Type.String(),
  followes_count: Type.Integer(),
  is_follow: Type.Boolean(),
});

/** A refusal: `status` is 400, 403, 404 or 500 (a 413, 415 or 429 reply carries 400 or 403). */
export const Refusal = Type.Object(
  { status: Type.Integer(), msg: Type.String() },
  { ...closed, description: 'Refused: `msg` says why, in words the app shows' },
);
/** The reply to a request without a token, or with one that is expired or of an ended session. */
export const SessionEndedReply = Type.Object(
  {
    detail: Type.String(),
    code: Type.Union([Type.Literal('not_authenticated'), Type.Literal('token_not_valid')]),
  },
  { ...closed, description: 'No token, or one that is expired or of an ended session' },
);

/** The replies of a route: its answer, and the refusals every route can give. */
export function replies(
  ok: TSchema,
  { signedIn = true }: { signedIn?: boolean } = {},
): Record<string, TSchema> {
  const answer = { description: 'The answer', ...ok };
  return signedIn
    ? { 200: answer, 401: SessionEndedReply, '4xx': Refusal, '5xx': Refusal }
    : { 200: answer, '4xx': Refusal, '5xx': Refusal };
}
