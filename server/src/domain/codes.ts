import type { FastifyInstance } from 'fastify';
import type { UserRow } from './users.js';
import { lockoutEnd, minuteFrom } from '../lockout.js';
import { hashSecret, randomCode } from '../security/secrets.js';

/**
 * Replaces the user's secret code with a new random one and sends it by SMS. During a lockout
 * the new code is refused too, and the app's texts cannot say why: the SMS says until when.
 */
export async function resetSecretCode(app: FastifyInstance, user: UserRow): Promise<void> {
  const code = randomCode();
  const hash = await hashSecret(code);
  const at = app.settings.clock().getTime();
  await app.db
    .updateTable('users')
    .set({ code_hash: hash, updated_at: at })
    .where('id', '=', user.id)
    .execute();
  const lockedUntil = await lockoutEnd(app.db, user.id, at);
  const text =
    lockedUntil === undefined
      ? `Vantio : votre nouveau code secret est ${code}`
      : `Vantio : votre nouveau code secret est ${code}. Trop d'essais : il sera accepté à partir de ${minuteFrom(lockedUntil)}.`;
  await app.settings.sms.send(user.phone, text);
}
