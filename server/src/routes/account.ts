/*
 * Registers the routes through which a user signs in, signs out, gets a new secret code and reads
 * the own profile. The routes that take a phone number look the user up first, then pass a limit
 * kept in the database before acting: the shared lockout for sign-in, a claim for a code reset.
 * Refusals come back as ordinary replies with `success: false`, not as thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { resetSecretCode } from '../domain/codes.js';
import { claimCodeReset } from '../domain/resetLimit.js';
import { findUserById, findUserByPhone, profileRecord } from '../domain/users.js';
import { paymentNumbers } from '../domain/paymentNumbers.js';
import { perMinute } from '../http/limits.js';
import { formFields, textField } from '../http/input.js';
import { checkSecretCode } from '../lockout.js';
import { currentUser, requireUser, signIn, signOut } from '../sessions.js';

/** Sign-in, sign-out, code reset and the signed-in profile probe. */
export function accountRoutes(app: FastifyInstance): void {
  // Passed as a function because `checkSecretCode` reads it twice: to admit the attempt, then
  // after the slow hash comparison to date a lockout.
  const now = (): number => app.settings.clock().getTime();

  app.post('/login', { config: perMinute(30) }, async (request, reply) => {
    const fields = formFields(request.body);
    const username = textField(fields, 'username') ?? '';
    const code = textField(fields, 'code') ?? '';
    const user = username.trim() === '' ? undefined : await findUserByPhone(app.db, username);
    // An unknown number, a wrong code and a running lockout all get this same reply, so the client
    // cannot tell them apart.
    if (!user || !(await checkSecretCode(app.db, user, code, now))) return { success: false };
    await signIn(app, request, reply, user.id);
    return { success: true, pseudo: user.pseudo, id: user.id };
  });

  app.post('/login/resetCode', { config: perMinute(10) }, async (request) => {
    const username = textField(formFields(request.body), 'username') ?? '';
    const user = username.trim() === '' ? undefined : await findUserByPhone(app.db, username);
    if (!user) return { success: false, error: 'Numéro inconnu' };
    // Anyone who knows a number can ask: SMS to one number are bounded, whatever the address.
    const claim = await claimCodeReset(app.db, user.id, now());
    // The claim must come before the reset: a refused one returns here with the code unchanged.
    if (!claim.ok) return { success: false, error: claim.error };
    await resetSecretCode(app, user);
    return { success: true };
  });

  app.get(
    '/user/resetCode',
    { config: perMinute(10), preHandler: requireUser },
    async (request) => {
      await resetSecretCode(app, currentUser(request));
      return { success: true };
    },
  );

  app.get('/logout', async (request, reply) => {
    await signOut(app, request, reply);
    return { success: true };
  });

  // The welcome probe and the own profile: the profile and the payment numbers when the session
  // is known, an empty object otherwise.
  app.get('/user/profil', async (request) => {
    // No `requireUser` on this route, so a visitor without a session gets an empty object.
    if (!request.auth) return {};
    const user = await findUserById(app.db, request.auth.user.id);
    return user
      ? {
          profil: await profileRecord(app.db, user),
          numeros: await paymentNumbers(app.db, user.id),
        }
      : {};
  });
}
