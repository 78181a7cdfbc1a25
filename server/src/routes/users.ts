/*
 * Lets a signed-in user look up other users page by page and check their own secret code. Both
 * search routes go through the same 'search' bound and the same `searchUsers` call: the first asks
 * for page 1, the second for the page the client names.
 */
import type { FastifyInstance } from 'fastify';
import { boundMemberRead } from '../bounds.js';
import { searchUsers } from '../domain/search.js';
import { findUserById } from '../domain/users.js';
import { BadRequestError } from '../http/errors.js';
import { formFields, parseId, textField } from '../http/input.js';
import { perMinute } from '../http/limits.js';
import { checkSecretCode } from '../lockout.js';
import { currentUser, requireUser } from '../sessions.js';

/** Counterparty search and the secret-code check before a proposal. */
export function userRoutes(app: FastifyInstance): void {
  // Passed as a function, so `checkSecretCode` takes the time when it needs it, from the
  // configured clock.
  const now = (): number => app.settings.clock().getTime();

  app.post('/user/search', { preHandler: requireUser }, async (request, reply) => {
    // A value here means the request was refused; returning it ends the handler before the search
    // runs.
    const refused = await boundMemberRead(app, request, reply, 'search');
    if (refused) return refused;
    const query = textField(formFields(request.body), 'query') ?? '';
    return { users: await searchUsers(app.db, currentUser(request).id, query, 1) };
  });

  app.post('/user/loadMore', { preHandler: requireUser }, async (request, reply) => {
    const fields = formFields(request.body);
    const query = textField(fields, 'query') ?? '';
    const page = parseId(textField(fields, 'page'));
    // Checked before the bound, so an invalid page is refused without reaching it. 100000 is
    // accepted, 100001 is not.
    if (page === undefined || page > 100_000) throw new BadRequestError('Numéro de page invalide');
    const refused = await boundMemberRead(app, request, reply, 'search');
    if (refused) return refused;
    const users = await searchUsers(app.db, currentUser(request).id, query, page);
    // An empty page is how the client learns it went past the end: it gets `overflow: true` and no
    // `users` key.
    return users.length === 0 ? { overflow: true } : { overflow: false, users };
  });

  app.post(
    '/user/verifyPassword',
    { config: perMinute(30), preHandler: requireUser },
    async (request) => {
      const code = textField(formFields(request.body), 'code') ?? '';
      const user = await findUserById(app.db, currentUser(request).id);
      // A user row that is not found gives false without calling `checkSecretCode`, the same
      // answer as a wrong code.
      return { valid: user !== undefined && (await checkSecretCode(app.db, user, code, now)) };
    },
  );
}
