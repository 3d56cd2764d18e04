import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf } from '../http.js';
import type { Services } from '../services.js';
import { UserBody } from './schemas.js';

export const notificationRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { community } = services;

  app.post('/Get_Notification_Api/', { schema: { body: UserBody } }, async (req) => ({
    status: 200,
    msg: 'Notifications',
    payload: await community.notifications(requireSelf(req, req.body.user_id)),
  }));

  app.post('/Delete_Notification_Api/', { schema: { body: UserBody } }, async (req) => {
    await community.clearNotifications(requireSelf(req, req.body.user_id));
    return { status: 200, msg: 'Notifications cleared successfully' };
  });
};
