/*
 * Registers the listener-facing song endpoints on the app it is given: reactions to a song, its
 * purchase state, its file address, the playlist and search. Each handler first passes the body's
 * user id through requireSelf and uses the id that returns for its later calls. Handlers that take
 * a song id then look the song up, so an unknown one ends as a not-found error before anything is
 * toggled, read or signed. The state lives in the repositories from the services; the handlers
 * turn their results into the closed reply shapes declared at the top.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound, refused, requireSelf } from '../http.js';
import type { Services } from '../services.js';
import {
  Answer,
  Artist,
  Done,
  Flag,
  Id,
  replies,
  Reply,
  Song,
  SongActionBody,
  SongListReply,
  UserBody,
} from './schemas.js';
import { flagText, PAID } from '../flags.js';

const LikeBody = Type.Object({ user_id: Id, song_id: Id });
const SearchBody = Type.Object({ search: Type.String({ maxLength: 200 }), user_id: Id });
const LikeStatus = Answer({ is_like: Flag });
/**
 * `orange_money` is either "True" or absent, never "False". The handler therefore leaves the key
 * out when the setting is off.
 */
const PurchaseStatus = Answer({
  is_purchase: Flag,
  purchase_pending: Flag,
  orange_money: Type.Optional(Type.Literal('True')),
});
/**
 * Both expiry fields are null together for a free song and both set for a paid one.
 */
const AccessReply = Answer({
  url: Type.String({ description: 'Path of the file in the media store, signed for a paid song' }),
  expires_at: Type.Union([Type.Integer(), Type.Null()]),
  expires_in: Type.Union([Type.Integer(), Type.Null()], { description: 'Seconds' }),
});
const SearchReply = Answer({
  artist: Type.Array(Artist),
  songs: Type.Array(Song),
  albam: Type.Array(Reply({ fk_albam: Type.Integer(), fk_albam__albam_name: Type.String() })),
});

/** How many of each kind the search answers with. */
export const SEARCH_LIMIT = 25;

/** Likes, the playlist, purchase status and search. */
export const songRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { songs, community, purchases, artists, settings, songAccess } = services;

  // Doubles as an existence guard: several handlers await it only for the throw and discard the
  // song.
  const song = async (id: number) => {
    const found = await songs.info(id);
    if (!found) throw notFound('Song not found');
    return found;
  };

  app.post('/Song_LikeUnlike/', { schema: { body: LikeBody, response: replies(Done) } }, async (req) => {
    const user = requireSelf(req, req.body.user_id);
    await song(req.body.song_id);
    // The request names no wanted state, so sending the same body again flips the like back: "Song
    // liked", then "Song unliked".
    const liked = await community.toggleLike(user, req.body.song_id, settings.now());
    return { status: 200, msg: liked ? 'Song liked' : 'Song unliked' };
  });

  app.post(
    '/CheckSong_Like_Unlike_Status/',
    { schema: { body: SongActionBody, response: replies(LikeStatus) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      await song(req.body.song_id);
      return {
        status: 200,
        msg: 'Song like status',
        is_like: flagText(await community.isLiked(user, req.body.song_id)),
      };
    },
  );

  app.post(
    '/Check_Song_Purchase_Status/',
    { schema: { body: SongActionBody, response: replies(PurchaseStatus) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      // Without a reservation the optional chain below yields undefined, which differs from
      // 'charging', so `purchase_pending` becomes "False".
      await song(req.body.song_id);
      return {
        status: 200,
        msg: 'Song purchase status',
        is_purchase: flagText(await purchases.owns(user, req.body.song_id)),
        // A mobile-money payment still being asked of the payer: the app waits instead of
        // telling them nothing was taken.
        purchase_pending: flagText(
          (await purchases.reservation(user, req.body.song_id, settings.now()))?.state === 'charging',
        ),
        // Whether the purchase dialog may offer Orange Money beside Lonestar's.
        ...(settings.orange.enabled ? { orange_money: flagText(true) } : {}),
      };
    },
  );

  // The signed address of a song's file for its owner; free songs need none.
  app.post(
    '/Song_Access/',
    { schema: { body: LikeBody, response: replies(AccessReply) } },
    async (req, reply) => {
      // A signed address opens a paid song to whoever holds it: no cache may keep one.
      reply.header('cache-control', 'no-store');
      const user = requireSelf(req, req.body.user_id);
      const found = await song(req.body.song_id);
      // A missing path becomes an empty string because the reply schema requires `url` to be text.
      const file = (await songs.fileOf(found.id)) ?? '';
      // Free songs leave here, before the ownership check and the signing.
      if (found.is_paid !== PAID)
        return { status: 200, msg: 'Song access', url: file, expires_at: null, expires_in: null };
      if (!(await purchases.owns(user, found.id))) throw refused('Please purchase the song');
      // Signing must stay after the ownership check, as the resulting query is what opens the
      // file. SongAccess is built with the same lifetime setting that `expires_in` reports, 1800
      // seconds by default.
      const signed = songAccess.sign(user, found.id);
      return {
        status: 200,
        msg: 'Song access',
        url: `${file}?${signed.query}`,
        expires_at: signed.expiresAt,
        // For a device whose clock is not the service's.
        expires_in: settings.mediaAccessTtlSeconds,
      };
    },
  );

  app.post(
    '/AddtoPlaylist_Song/',
    { schema: { body: SongActionBody, response: replies(Done) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      await song(req.body.song_id);
      const added = await community.togglePlaylist(user, req.body.song_id, settings.now());
      return { status: 200, msg: added ? 'Song added to your playlist' : 'Song removed from your playlist' };
    },
  );

  app.post(
    '/Get_Addto_Playlist_Song/',
    { schema: { body: UserBody, response: replies(SongListReply) } },
    async (req) => ({
      status: 200,
      msg: 'Playlist songs',
      payload: await songs.playlist(requireSelf(req, req.body.user_id)),
    }),
  );

  app.post(
    '/Search_by_SongandArtist/',
    { schema: { body: SearchBody, response: replies(SearchReply) } },
    async (req) => {
      const user = requireSelf(req, req.body.user_id);
      const text = req.body.search.trim();
      // Blank input such as three spaces gets empty lists without a query. The 200-character limit
      // was checked on the untrimmed text.
      if (!text) return { status: 200, msg: 'Search results', artist: [], songs: [], albam: [] };
      // Each search receives the full limit of 25 rather than a share of it. Albums need no user
      // because their entries carry no per-user flag, unlike `is_follow` and `is_like`.
      return {
        status: 200,
        msg: 'Search results',
        artist: await artists.search(user, text, SEARCH_LIMIT),
        songs: await songs.search(user, text, SEARCH_LIMIT),
        albam: await artists.searchAlbums(text, SEARCH_LIMIT),
      };
    },
  );
};
