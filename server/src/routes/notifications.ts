import type { FastifyInstance } from 'fastify';
import { markNotificationRead, userNotifications } from '../domain/notifications.js';
import { formFields, idField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';
import { requireOwnId } from './wallet.js';

/** The notification list and marking a notification as read (the counter is in unread.ts). */
export function notificationRoutes(app: FastifyInstance): void {
  app.get<{ Params: { id: string; filter: string } }>(
    '/notification/lists/:id/:filter',
    { preHandler: [requireUser, requireOwnId] },
    async (request, reply) => {
      // The app always asks for every notification.
      if (request.params.filter !== 'all') {
        return reply.code(404).send({ success: false, error: 'Ressource introuvable' });
      }
      return { notifications: await userNotifications(app.db, currentUser(request).id) };
    },
  );

  // Read, not consumed: the step it asks for can still be answered (from the offer detail).
  app.post('/notification/markAsRead', { preHandler: requireUser }, async (request) => {
    const id = idField(formFields(request.body), 'idNotif');
    const success =
      id !== undefined && (await markNotificationRead(app.db, currentUser(request).id, id));
    return { success };
  });
}
