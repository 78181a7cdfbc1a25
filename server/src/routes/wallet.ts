import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { parseId } from '../http/input.js';
import type { ExpressionBuilder } from 'kysely';
import { preparedQuery } from '../db/database.js';
import { readCacheOf } from '../db/readCache.js';
import type { Database, MovementType } from '../db/schema.js';
import { toFcfa } from '../domain/money.js';
import { currentUser, requireUser } from '../sessions.js';

export const REDUCTION_PER_REFERRAL = 500;

type IdParams = { Params: { id: string } };

/** A path id must be the signed-in user's own: anything else answers 403. */
export function requireOwnId(
  request: FastifyRequest<IdParams>,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (!request.auth || parseId(request.params.id) !== request.auth.user.id) {
    reply.code(403).send({ success: false, error: 'Accès refusé' });
    return;
  }
  done();
}

const sumOf = (eb: ExpressionBuilder<Database, 'movements'>, type: MovementType) =>
  eb.fn.coalesce(
    eb.fn.sum<number>(eb.case().when('type', '=', type).then(eb.ref('montant_centimes')).end()),
    eb.lit(0),
  );

const purchasesAndSales = preparedQuery((db, userId: number) =>
  db
    .selectFrom('movements')
    .select((eb) => [sumOf(eb, 'achat').as('achat'), sumOf(eb, 'vente').as('vente')])
    .where('user_id', '=', userId),
);

/** Kept in memory on SQLite until the next write to `movements` (see db/readCache.ts). */
const figuresOf = readCacheOf(
  ['movements'],
  async (db, userId: number): Promise<readonly number[]> => {
    const [sums] = await purchasesAndSales(db, userId);
    return Object.freeze([toFcfa(Number(sums.achat)), toFcfa(Number(sums.vente))]);
  },
);

/** The home and menu figures (JSON endpoints). */
export function walletRoutes(app: FastifyInstance): void {
  // [sum of the user's "achat", sum of the user's "vente"], in FCFA. Polled by every home screen.
  app.get<IdParams>(
    '/AllControllers/getEtatUserPaiement/:id',
    { preHandler: [requireUser, requireOwnId] },
    // The kept figures are sent at once (the screens poll them), else read.
    (request) => {
      const userId = currentUser(request).id;
      return figuresOf.peek(app.db, userId) ?? figuresOf(app.db, userId);
    },
  );

  // 500 FCFA for each referred user who has closed a first trade at 600.
  app.get<IdParams>(
    '/AllControllers/getAllReducation/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => {
      const { n } = await app.db
        .selectFrom('referrals as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('r.referrer_id', '=', currentUser(request).id)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('offers as o')
              .select('o.id')
              .where('o.etat', '=', 600)
              .where((o) =>
                o.or([
                  o('o.id_vendeur', '=', o.ref('r.referred_id')),
                  o('o.id_acheteur', '=', o.ref('r.referred_id')),
                ]),
              ),
          ),
        )
        .executeTakeFirstOrThrow();
      return [n * REDUCTION_PER_REFERRAL];
    },
  );
}
