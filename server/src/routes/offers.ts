import type { FastifyInstance } from 'fastify';
import { insertNotification } from '../domain/notifications.js';
import { groupDigits } from '../domain/money.js';
import type { OfferRow } from '../domain/offers.js';
import { STATE_LABELS, findOffer, nextOfferRef, offerSections, state_offre } from '../domain/offers.js';
import { validateProposal } from '../domain/proposal.js';
import { formFields, textField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';
import { requireOwnId } from './wallet.js';

/** Creating a proposal, and the user's own offer lists. */
export function offerRoutes(app: FastifyInstance): void {
  const db = app.db;

  app.post<{ Params: { type: string } }>('/offre/create/:type', { preHandler: requireUser }, async (request) => {
    const proposer = currentUser(request);
    const fields = formFields(request.body);
    const result = validateProposal(db, proposer.id, request.params.type, {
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
    const at = clock.getTime();

    const offer = db.transaction((): OfferRow => {
      const ref = nextOfferRef(db, clock);
      const id = Number(
        db
          .prepare(
            `INSERT INTO offers (ref, action, creator_id, id_vendeur, id_acheteur, id_categorie, nom_objet,
                                 montant, mode_remise, message, etat, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ref,
            p.action,
            proposer.id,
            p.sellerId,
            p.buyerId,
            p.categoryId,
            p.nomObjet,
            p.montant,
            p.modeRemise,
            p.message,
            state_offre.WAIT_VALIDATION,
            at,
            at,
          ).lastInsertRowid,
      );
      const created = findOffer(db, id) as OfferRow;
      const verb = p.action === 'vente' ? 'vous vendre' : 'vous acheter';
      insertNotification(
        db,
        {
          recipientId: p.counterpartyId,
          offer: created,
          type: 'validation',
          message: `${proposer.pseudo} souhaite ${verb} « ${created.nom_objet.trim()} » pour ${groupDigits(created.montant)} FCFA`,
          info: STATE_LABELS[state_offre.WAIT_VALIDATION],
          msg: p.message,
        },
        at,
      );
      return created;
    })();

    app.realtime.notify(p.counterpartyId);
    return { success: true, id: offer.id, ref: offer.ref };
  });

  app.get<{ Params: { id: string } }>(
    '/offre/inprogress/:id',
    { preHandler: [requireUser, requireOwnId] },
    async (request) => ({
      lists: offerSections(db, currentUser(request).id, 'inprogress'),
      states: STATE_LABELS,
    }),
  );

  app.get('/offre/history', { preHandler: requireUser }, async (request) => ({
    histories: offerSections(db, currentUser(request).id, 'history'),
    states: STATE_LABELS,
  }));
}
