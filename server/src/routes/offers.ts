/*
 * Records a new proposal between two users and lists the signed-in user's offers, current or past.
 * A creation passes validation first, then one transaction writes the offer and the counterparty's
 * notification, and the realtime signal goes out last. The lists come from one shared query
 * helper, told which section to fetch, and travel with the state labels.
 */
import type { FastifyInstance } from 'fastify';
import { insertNotification } from '../domain/notifications.js';
import { groupDigits, toCentimes } from '../domain/money.js';
import type { OfferRow } from '../domain/offers.js';
import { STATE_LABELS, nextOfferRef, offerSections, state_offre } from '../domain/offers.js';
import { validateProposal } from '../domain/proposal.js';
import { formFields, textField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';
import { requireOwnId } from './wallet.js';

/** Creating a proposal, and the user's own offer lists. */
export function offerRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.post<{ Params: { type: string } }>(
    '/offre/create/:type',
    { preHandler: requireUser },
    async (request) => {
      const proposer = currentUser(request);
      const fields = formFields(request.body);
      // The proposer's id comes from the session, while both party ids are raw form text. From
      // here on only the validated value is used, not the fields.
      const result = await validateProposal(db, proposer.id, request.params.type, {
        id_vendeur: textField(fields, 'id_vendeur'),
        id_acheteur: textField(fields, 'id_acheteur'),
        montant: textField(fields, 'montant'),
        id_categorie: textField(fields, 'id_categorie'),
        nom_objet: textField(fields, 'nom_objet'),
        mode_remise: textField(fields, 'mode_remise'),
        message: textField(fields, 'message'),
      });
      if (!result.ok) return { success: false, message: result.message };
      const p = result.value;
      const clock = app.settings.clock();
      // One clock reading serves the reference, both offer timestamps and the notification, so
      // they all agree.
      const at = clock.getTime();

      // If any step throws, the offer and its notification are both rolled back, so neither exists
      // without the other.
      const offer = await db.transaction().execute(async (trx): Promise<OfferRow> => {
        const ref = await nextOfferRef(trx, clock);
        const created = await trx
          .insertInto('offers')
          .values({
            ref,
            action: p.action,
            creator_id: proposer.id,
            id_vendeur: p.sellerId,
            id_acheteur: p.buyerId,
            id_categorie: p.categoryId,
            nom_objet: p.nomObjet,
            montant_centimes: toCentimes(p.montant),
            mode_remise: p.modeRemise,
            message: p.message,
            etat: state_offre.WAIT_VALIDATION,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // The wording takes the proposer's side: for 'vente' the proposer sells, so the
        // counterparty reads "souhaite vous vendre"; any other action reads "vous acheter".
        const verb = p.action === 'vente' ? 'vous vendre' : 'vous acheter';
        await insertNotification(
          trx,
          {
            recipientId: p.counterpartyId,
            offer: created,
            type: 'validation',
            message: `${proposer.pseudo} souhaite ${verb} « ${created.nom_objet.trim()} » pour ${groupDigits(p.montant)} FCFA`,
            info: STATE_LABELS[state_offre.WAIT_VALIDATION],
            msg: p.message,
          },
          at,
        );
        return created;
      });

      // After the commit: the frame tells the counterparty's app to re-read its counter.
      await app.realtime.notify(p.counterpartyId);
      return { success: true, id: offer.id, ref: offer.ref };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/offre/inprogress/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => ({
      lists: await offerSections(db, currentUser(request).id, 'inprogress'),
      states: STATE_LABELS,
    }),
  );

  // The path carries no user id, so requireOwnId has nothing to compare; the session alone decides
  // whose history is read.
  app.get('/offre/history', { preHandler: requireUser }, async (request) => ({
    histories: await offerSections(db, currentUser(request).id, 'history'),
    states: STATE_LABELS,
  }));
}
