import type { FastifyInstance } from 'fastify';
import { requireUser } from '../sessions.js';

type CategoryRecord = { id: number; nom: string; icon: string; type: 'objet' | 'service' };

/** Categories of a kind, and the fee settings. */
export function catalogRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string } }>('/categorie/get/:kind', { preHandler: requireUser }, async (request) => {
    const categories = app.db
      .prepare('SELECT id, nom, icon, type FROM categories WHERE type = ? ORDER BY nom, id')
      .all(request.params.kind) as CategoryRecord[];
    return { categories };
  });

  app.get('/paiement/getConfig', { preHandler: requireUser }, async () => {
    const { commission_acheteur, commission_vendeur, frais_operateur, timbre } = app.settings.fees;
    return { commission_acheteur, commission_vendeur, frais_operateur, timbre };
  });
}
