import { Type } from 'typebox';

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
