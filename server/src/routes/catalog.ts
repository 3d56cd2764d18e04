import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf } from '../http.js';
import type { Services } from '../services.js';
import { CustomerBody, UserBody } from './schemas.js';

/** The song lists of the home feed and the all-songs tab. */
export const catalogRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { songs, songLists } = services;
  const list = (msg: string, payload: unknown) => ({ status: 200, msg, payload });

  app.post('/Get_All_Songs/', { schema: { body: CustomerBody } }, async (req, reply) => {
    const user = requireSelf(req, req.body.customer_id);
    return await songLists.send(
      req,
      reply,
      await songLists.get('all', 'All songs', async () => (await songs.catalog()).order),
      user,
    );
  });
  app.post('/Favourite_Songs/', { schema: { body: CustomerBody } }, async (req) =>
    list('Favourite songs', await songs.favourites(requireSelf(req, req.body.customer_id))),
  );
  app.post('/Trending_Songs/', { schema: { body: CustomerBody } }, async (req) =>
    list('Trending songs', await songs.trending(requireSelf(req, req.body.customer_id))),
  );
  app.post('/Popular_Songs/', { schema: { body: CustomerBody } }, async (req) =>
    list('Popular songs', await songs.popular(requireSelf(req, req.body.customer_id))),
  );
  app.post('/New_Release_Song/', { schema: { body: UserBody } }, async (req) =>
    list('New release songs', await songs.newRelease(requireSelf(req, req.body.user_id))),
  );
};
