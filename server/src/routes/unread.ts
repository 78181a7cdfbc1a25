import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../sessions.js';

/** The two unread counters the app re-reads after each real-time frame. */
export function unreadRoutes(app: FastifyInstance): void {
  app.get('/notification/getUnread', { preHandler: requireUser }, async (request) => {
    const { count } = app.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE id_user = ? AND is_read = 0')
      .get(currentUser(request).id) as { count: number };
    return { count };
  });

  // Messages of the user's conversations (tickets opened by the user, or disputes opened
  // against the user) written by someone else and not yet read by the user.
  app.get('/messages/unreadCount', { preHandler: requireUser }, async (request) => {
    const { count } = app.db
      .prepare(
        `SELECT COUNT(*) AS count FROM messages m
         JOIN tickets t ON t.id = m.ticket_id
         WHERE (t.user_id = @user OR t.against_user_id = @user)
           AND (m.sender_id IS NULL OR m.sender_id <> @user)
           AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user)`,
      )
      .get({ user: currentUser(request).id }) as { count: number };
    return { count };
  });
}
