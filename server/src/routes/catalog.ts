/*
 * Serves two read-only lookups to signed-in users: the categories of one kind, read from the
 * database for each request, and the fee figures, read from the app's settings.
 */
import type { FastifyInstance } from 'fastify';
import type { CategoryType } from '../db/schema.js';
import { requireUser } from '../sessions.js';

type CategoryRecord = { id: number; nom: string; icon: string; type: CategoryType };

/** Categories of a kind, and the fee settings. */
export function catalogRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string } }>(
    '/categorie/get/:kind',
    { preHandler: requireUser },
    async (request) => {
      // Sorting by id after nom keeps categories with equal names in the same order from one call
      // to the next.
      const categories: CategoryRecord[] = await app.db
        .selectFrom('categories')
        .select(['id', 'nom', 'icon', 'type'])
        .where('type', '=', request.params.kind as CategoryType)
        .orderBy('nom')
        .orderBy('id')
        .execute();
      return { categories };
    },
  );

  app.get('/paiement/getConfig', { preHandler: requireUser }, async () => {
    // Naming the four fields keeps anything else held in the fee settings out of the reply.
    const { commission_acheteur, commission_vendeur, frais_operateur, timbre } = app.settings.fees;
    return { commission_acheteur, commission_vendeur, frais_operateur, timbre };
  });
}
