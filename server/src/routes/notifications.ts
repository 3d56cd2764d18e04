/*
 * Lets users read and clear their notifications. Both handlers put the body's user_id through
 * requireSelf and give community only the id that comes back, so the claimed id never reaches the
 * store unchecked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireSelf } from '../http.js';
import type { Services } from '../services.js';
import { Done, Payload, replies, Reply, UserBody } from './schemas.js';

const NotificationsReply = Payload(
  Type.Array(
    Reply({
      notification_title: Type.String(),
      notification_message: Type.String(),
      notification_date_time: Type.String({ format: 'date-time' }),
    }),
  ),
);

export const notificationRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { community } = services;

  app.post(
    '/Get_Notification_Api/',
    { schema: { body: UserBody, response: replies(NotificationsReply) } },
    async (req) => ({
      status: 200,
      msg: 'Notifications',
      payload: await community.notifications(requireSelf(req, req.body.user_id)),
    }),
  );

  app.post(
    '/Delete_Notification_Api/',
    { schema: { body: UserBody, response: replies(Done) } },
    async (req) => {
      // Awaited before answering, so a failed clear surfaces as an error and not as the success
      // message.
      await community.clearNotifications(requireSelf(req, req.body.user_id));
      return { status: 200, msg: 'Notifications cleared successfully' };
    },
  );
};
