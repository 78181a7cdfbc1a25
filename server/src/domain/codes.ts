import type { FastifyInstance } from 'fastify';
import type { UserRow } from './users.js';
import { hashSecret, randomCode } from '../security/secrets.js';

/** Replaces the user's secret code with a new random one and sends it by SMS. */
export async function resetSecretCode(app: FastifyInstance, user: UserRow): Promise<void> {
  const code = randomCode();
  const hash = await hashSecret(code);
  await app.db
    .updateTable('users')
    .set({ code_hash: hash, updated_at: app.settings.clock().getTime() })
    .where('id', '=', user.id)
    .execute();
  await app.settings.sms.send(user.phone, `Vantio : votre nouveau code secret est ${code}`);
}
