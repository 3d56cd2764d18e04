import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf } from '../http.js';
import type { Services } from '../services.js';
import { CustomerBody, replies, SongListReply, UserBody } from './schemas.js';

/** How long the trending section stands before likes given since are counted in. */
export const TRENDING_MAX_AGE_MS = 60_000;

/** The song lists of the home feed and the all-songs tab. */
export const catalogRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { songs, songLists } = services;
  const list = (msg: string, payload: unknown) => ({ status: 200, msg, payload });

  app.post(
    '/Get_All_Songs/',
    { schema: { body: CustomerBody, response: replies(SongListReply) } },
    async (req, reply) => {
      const user = requireSelf(req, req.body.customer_id);
      return await songLists.send(
        req,
        reply,
        await songLists.get('all', 'All songs', async () => (await songs.catalog()).order),
        user,
      );
    },
  );
  app.post(
    '/Favourite_Songs/',
    { schema: { body: CustomerBody, response: replies(SongListReply) } },
    async (req) => list('Favourite songs', await songs.favourites(requireSelf(req, req.body.customer_id))),
  );
  app.post(
    '/Trending_Songs/',
    { schema: { body: CustomerBody, response: replies(SongListReply) } },
    async (req, reply) => {
      const user = requireSelf(req, req.body.customer_id);
      // Ranking every song by its likes is the costly part: done once a minute at most, not per call.
      const list = await songLists.get('trending', 'Trending songs', songs.trendingIds, TRENDING_MAX_AGE_MS);
      return songLists.send(req, reply, list, user);
    },
  );
  app.post(
    '/Popular_Songs/',
    { schema: { body: CustomerBody, response: replies(SongListReply) } },
    async (req) => list('Popular songs', await songs.popular(requireSelf(req, req.body.customer_id))),
  );
  app.post(
    '/New_Release_Song/',
    { schema: { body: UserBody, response: replies(SongListReply) } },
    async (req) => list('New release songs', await songs.newRelease(requireSelf(req, req.body.user_id))),
  );
};
