import type { FastifyInstance } from 'fastify';
import type { UserRow } from './users.js';
import { hashSecret, randomCode } from '../security/secrets.js';

/** Replaces the user's secret code with a new random one and sends it by SMS. */
export async function resetSecretCode(app: FastifyInstance, user: UserRow): Promise<void> {
  const code = randomCode();
  const hash = await hashSecret(code);
  app.db
    .prepare('UPDATE users SET code_hash = ?, updated_at = ? WHERE id = ?')
    .run(hash, app.settings.clock().getTime(), user.id);
  await app.settings.sms.send(user.phone, `Vantio : votre nouveau code secret est ${code}`);
}
