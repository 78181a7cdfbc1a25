import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../http/input.js';
import { requireUser } from '../sessions.js';

export const REDUCTION_PER_REFERRAL = 500;

type IdParams = { Params: { id: string } };

/** A path id must be the signed-in user's own: anything else answers 403. */
export async function requireOwnId(request: FastifyRequest<IdParams>, reply: FastifyReply): Promise<void> {
  if (!request.auth || parseId(request.params.id) !== request.auth.user.id) {
    await reply.code(403).send({ success: false, error: 'Accès refusé' });
  }
}

/** The home and menu figures (JSON endpoints). */
export function walletRoutes(app: FastifyInstance): void {
  app.get<IdParams>(
    '/AllControllers/getEtatUserPaiement/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => {
      const sums = app.db
        .prepare(
          `SELECT
             COALESCE(SUM(CASE WHEN type = 'achat' THEN montant END), 0) AS achat,
             COALESCE(SUM(CASE WHEN type = 'vente' THEN montant END), 0) AS vente
           FROM movements WHERE user_id = ?`,
        )
        .get(request.auth?.user.id) as { achat: number; vente: number };
      return [sums.achat, sums.vente];
    },
  );

  // 500 FCFA for each referred user who has closed a first trade at 600.
  app.get<IdParams>(
    '/AllControllers/getAllReducation/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => {
      const { n } = app.db
        .prepare(
          `SELECT COUNT(*) AS n FROM referrals r
           WHERE r.referrer_id = ?
             AND EXISTS (SELECT 1 FROM offers o
                         WHERE o.etat = 600 AND (o.id_vendeur = r.referred_id OR o.id_acheteur = r.referred_id))`,
        )
        .get(request.auth?.user.id) as { n: number };
      return [n * REDUCTION_PER_REFERRAL];
    },
  );
}
