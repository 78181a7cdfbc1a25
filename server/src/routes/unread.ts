import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../sessions.js';

/** The two unread counters the app re-reads after each real-time frame. */
export function unreadRoutes(app: FastifyInstance): void {
  app.get('/notification/getUnread', { preHandler: requireUser }, async (request) => {
    const { count } = await app.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('id_user', '=', currentUser(request).id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return { count };
  });

  // Messages of the user's conversations (tickets opened by the user, or disputes opened
  // against the user) written by someone else and not yet read by the user.
  app.get('/messages/unreadCount', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request).id;
    const { count } = await app.db
      .selectFrom('messages as m')
      .innerJoin('tickets as t', 't.id', 'm.ticket_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where((eb) =>
        eb.and([
          eb.or([eb('t.user_id', '=', user), eb('t.against_user_id', '=', user)]),
          eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '<>', user)]),
          eb.not(
            eb.exists(
              eb
                .selectFrom('message_reads as r')
                .select(sql<number>`1`.as('one'))
                .whereRef('r.message_id', '=', 'm.id')
                .where('r.user_id', '=', user),
            ),
          ),
        ]),
      )
      .executeTakeFirstOrThrow();
    return { count };
  });
}
