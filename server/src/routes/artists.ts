/*
 * Registers the endpoints that list artists, show one with its songs, follow or unfollow one, and
 * serve the songs of a category or album. Where a body names a user, the handler passes that id
 * through requireSelf and works with the id it returns. A handler that targets one artist,
 * category or album looks it up first and throws notFound before going further. Category and album
 * songs then go through songLists: get is given a loader that knows nothing of the user, and send
 * answers for that user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badInput, notFound, requireSelf } from '../http.js';
import type { Services } from '../services.js';
import {
  Artist,
  CustomerBody,
  Done,
  Id,
  Payload,
  replies,
  Reply,
  Song,
  SongListReply,
  UserBody,
} from './schemas.js';
import { flagText } from '../flags.js';

const ProfileBody = Type.Object({ artist_id: Id, customer_id: Id });
/**
 * is_follow travels as text. The schema only caps its length; the handler decides which texts are
 * accepted.
 */
const FollowBody = Type.Object({ user_id: Id, artist_id: Id, is_follow: Type.String({ maxLength: 10 }) });
const CategoryBody = Type.Object({ user_id: Id, category_id: Id });
const AlbumBody = Type.Object({ user_id: Id, albam_id: Id });
/**
 * The payload is an array although the handler puts exactly one profile in it, so the profile is
 * element 0.
 */
const ArtistProfileReply = Payload(
  Type.Array(
    Reply({
      id: Type.Integer(),
      name: Type.String(),
      artist_description: Type.String(),
      tracks_count: Type.Integer(),
      gallery_image: Type.Array(Reply({ image: Type.String() })),
      tracks: Type.Array(Song),
      artist_image: Type.String(),
      followes_count: Type.Integer(),
      is_follow: Type.Boolean(),
    }),
  ),
);
const FollowListReply = Payload(
  Type.Array(
    Reply({
      id: Type.Integer(),
      fk_artist__id: Type.Integer(),
      fk_artist__name: Type.String(),
      fk_artist__artist_image: Type.String(),
      fk_artist__artist_description: Type.String(),
    }),
  ),
);
const CategoriesReply = Payload(
  Type.Array(
    Reply({
      id: Type.Integer(),
      category_image: Type.String(),
      category_name: Type.String(),
      status: Type.Boolean(),
    }),
  ),
);

/** Artists, follows, categories and albums. */
export const artistRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { artists, songs, settings, songLists } = services;

  app.post(
    '/Show_Artist/',
    { schema: { body: CustomerBody, response: replies(Payload(Type.Array(Artist))) } },
    async (req) => ({
      status: 200,
      msg: 'Artists',
      payload: await artists.all(requireSelf(req, req.body.customer_id)),
    }),
  );

  app.post(
    '/Show_Artist_ProfileandSong/',
    { schema: { body: ProfileBody, response: replies(ArtistProfileReply) } },
    async (req) => {
      const user = requireSelf(req, req.body.customer_id);
      const artist = await artists.find(user, req.body.artist_id);
      if (!artist) throw notFound('Artist not found');
      // tracks_count is this list's length, so the number and the songs sent with it agree: 12
      // tracks give 12.
      const tracks = await songs.byArtist(user, artist.id);
      return {
        status: 200,
        msg: 'Artist profile',
        payload: [
          {
            id: artist.id,
            name: artist.name,
            artist_description: artist.artist_description,
            tracks_count: tracks.length,
            gallery_image: await artists.gallery(artist.id),
            tracks,
            artist_image: artist.artist_image,
            followes_count: artist.followes_count,
            is_follow: artist.is_follow,
          },
        ],
      };
    },
  );

  app.post('/Artist_Follow/', { schema: { body: FollowBody, response: replies(Done) } }, async (req) => {
    const user = requireSelf(req, req.body.user_id);
    const { is_follow } = req.body;
    // Both texts are tested because follow, set below, is false for whatever is not the true text.
    // Without this check a misspelt value would unfollow the artist.
    if (is_follow !== flagText(true) && is_follow !== flagText(false))
      throw badInput('is_follow must be "True" or "False"');
    if (!(await artists.find(user, req.body.artist_id))) throw notFound('Artist not found');
    const follow = is_follow === flagText(true);
    // Passes the wanted state instead of flipping the current one, so a repeated request asks for
    // the same state again.
    await artists.setFollow(user, req.body.artist_id, follow, settings.now());
    return { status: 200, msg: follow ? 'Artist followed' : 'Artist unfollowed' };
  });

  app.post(
    '/Get_Artist_Follow_List/',
    { schema: { body: UserBody, response: replies(FollowListReply) } },
    async (req) => ({
      status: 200,
      msg: 'Followed artists',
      payload: await artists.followList(requireSelf(req, req.body.user_id)),
    }),
  );

  // Takes nothing from the request, so the query is the same for every caller.
  app.get('/Get_Song_Category_List/', { schema: { response: replies(CategoriesReply) } }, async () => ({
    status: 200,
    msg: 'Song categories',
    payload: await artists.categories(),
  }));

  app.post(
    '/Get_SongList_by_Category/',
    { schema: { body: CategoryBody, response: replies(SongListReply) } },
    async (req, reply) => {
      const user = requireSelf(req, req.body.user_id);
      const id = req.body.category_id;
      if (!(await artists.categoryExists(id))) throw notFound('Category not found');
      // The id is part of the key: category 7 asks for category:7, which cannot collide with
      // album:7. The list must not depend on the user, because the key does not name one.
      const list = await songLists.get(`category:${id}`, 'Category songs', () => songs.categoryIds(id));
      return await songLists.send(req, reply, list, user);
    },
  );

  app.post(
    '/Get_Albam_Song/',
    { schema: { body: AlbumBody, response: replies(SongListReply) } },
    async (req, reply) => {
      const user = requireSelf(req, req.body.user_id);
      const id = req.body.albam_id;
      if (!(await artists.albumExists(id))) throw notFound('Album not found');
      const list = await songLists.get(`album:${id}`, 'Album songs', () => songs.albumIds(id));
      return await songLists.send(req, reply, list, user);
    },
  );
};
