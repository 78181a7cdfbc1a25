import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Trx } from '../db/database.js';
import type { OfferRow, UserRow } from '../db/schema.js';
import {
  deliveryExpired,
  parseDuration,
  parseJustification,
  pendingNotificationFor,
  preparationExpired,
  refundCentimes,
  sellerPayoutCentimes,
  stepAccess,
} from '../domain/delivery.js';
import { consumeOfferNotifications, moveOffer, roleIn } from '../domain/lifecycle.js';
import { groupDigits, toFcfa } from '../domain/money.js';
import type { NewNotification } from '../domain/notifications.js';
import { insertNotification, notificationRecord } from '../domain/notifications.js';
import { findOffer, offerRecord, STATE_LABELS, state_offre } from '../domain/offers.js';
import { formatDateTime } from '../domain/time.js';
import { findUserById, partyRecord } from '../domain/users.js';
import type { Fields } from '../http/input.js';
import { formFields, parseId, textField } from '../http/input.js';
import { currentUser, requireUser } from '../sessions.js';

type OfferUserParams = { Params: { offer: string; user: string } };

/** The user id of the path must be the signed-in user's own: anything else answers 403. */
async function requirePathUser(
  request: FastifyRequest<OfferUserParams>,
  reply: FastifyReply,
): Promise<void> {
  if (!request.auth || parseId(request.params.user) !== request.auth.user.id) {
    await reply.code(403).send({ success: false, error: 'Accès refusé' });
  }
}

/** An optional id field: undefined when absent or empty, null when it is not an id. */
function optionalId(fields: Fields, name: string): number | undefined | null {
  const text = textField(fields, name);
  if (text === undefined || text.trim() === '') return undefined;
  return parseId(text) ?? null;
}

/** States before the payment: either party may still call the trade off. */
const UNPAID_STATES = [
  state_offre.WAIT_VALIDATION,
  state_offre.WAIT_VALIDATION_CONTRE,
  state_offre.ACCEPTED,
  state_offre.ACCEPTED_AND_PAY_ACTIVE,
  state_offre.PAY_ACTIVE,
] as const;

const CANCEL_REFUSALS: Record<number, string> = {
  [state_offre.LIVRAISON]: 'Une offre en livraison ne peut plus être annulée : ouvrez un litige.',
  [state_offre.CLOSE_SUCCESS]: 'Cette offre est déjà clôturée.',
  [state_offre.CLOSE_NOT_SUCCESS]: 'Cette offre est déjà clôturée.',
  [state_offre.LITIGE]: 'Cette offre est en litige : suivez-la depuis le service client.',
};
const PAYMENT_IN_FLIGHT = 'Un paiement est en cours pour cette offre.';
const STATE_CHANGED = "Cette offre vient de changer d'état : rouvrez-la pour voir où elle en est.";
const NOT_CANCELLABLE = 'Cette offre ne peut pas être annulée.';

/** Thrown inside a cancellation to roll it back when a payment of the offer is pending. */
class PaymentInFlight extends Error {}

const quoted = (offer: OfferRow): string => `« ${offer.nom_objet.trim()} »`;
const fcfa = (centimes: number): string => `${groupDigits(toFcfa(centimes))} FCFA`;

/** Shipping, receipt, cancellation of a paid offer, and the offer detail. */
export function deliveryRoutes(app: FastifyInstance): void {
  const db = app.db;
  const now = (): number => app.settings.clock().getTime();

  /**
   * Closes a paid offer at 610 and gives the buyer back everything charged, in one transaction
   * with the state move; tells the other party of `actor`. False when the offer is no longer at
   * 310 (repeated, raced or stale).
   */
  async function cancelPaid(
    trx: Trx,
    offer: OfferRow,
    actor: UserRow,
    at: number,
  ): Promise<number | undefined> {
    if (
      !(await moveOffer(
        trx,
        offer.id,
        [state_offre.PAY_SUCCESS],
        { etat: state_offre.CLOSE_NOT_SUCCESS },
        at,
      ))
    ) {
      return undefined;
    }
    await consumeOfferNotifications(trx, offer.id);
    const refund = refundCentimes(offer);
    await trx
      .insertInto('movements')
      .values({
        user_id: offer.id_acheteur,
        id_offre: offer.id,
        type: 'remboursement',
        montant_centimes: refund,
        reference: offer.ref,
        created_at: at,
      })
      .execute();
    const byBuyer = actor.id === offer.id_acheteur;
    const recipientId = byBuyer ? offer.id_vendeur : offer.id_acheteur;
    const message = byBuyer
      ? `${actor.pseudo} a annulé l'offre ${quoted(offer)} avant son expédition ; son paiement lui est remboursé`
      : `${actor.pseudo} a annulé l'offre ${quoted(offer)} : ${fcfa(refund)} vous sont remboursés`;
    await insertNotification(
      trx,
      closing(offer, recipientId, message, state_offre.CLOSE_NOT_SUCCESS),
      at,
    );
    return recipientId;
  }

  function closing(
    offer: OfferRow,
    recipientId: number,
    message: string,
    etat: number,
  ): NewNotification {
    return { recipientId, offer, type: 'fermeture', message, info: STATE_LABELS[etat] };
  }

  // The seller declares the shipment, within 30 minutes of the payment.
  app.post('/offre/livraison', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request);
    const fields = formFields(request.body);
    const access = await stepAccess(db, me.id, {
      idOffre: parseId(textField(fields, 'idOffre')),
      idNotif: optionalId(fields, 'idNotif'),
      idClient: optionalId(fields, 'idClient'),
    });
    if (!access.ok || access.role !== 'vendeur' || access.offer.etat !== state_offre.PAY_SUCCESS) {
      return { success: false, expired: false };
    }
    const offer = access.offer;
    const at = now();
    // Too late: nothing changes and nothing is consumed; the app cancels with the same notification.
    if (preparationExpired(offer, at)) return { success: false, expired: true };
    const duration = parseDuration(textField(fields, 'duration'));
    const justification = parseJustification(textField(fields, 'justification'));
    if (duration === undefined || justification === undefined)
      return { success: false, expired: false };

    const moved = await db.transaction().execute(async (trx) => {
      const set = {
        etat: state_offre.LIVRAISON,
        duree_livraison: duration,
        justification,
        shipped_at: at,
      };
      if (!(await moveOffer(trx, offer.id, [state_offre.PAY_SUCCESS], set, at))) return false;
      await consumeOfferNotifications(trx, offer.id);
      await insertNotification(
        trx,
        {
          recipientId: offer.id_acheteur,
          offer,
          type: 'livraison',
          message: `${me.pseudo} a mis ${quoted(offer)} en livraison : vous recevrez le colis d'ici ${duration} h`,
          info: STATE_LABELS[state_offre.LIVRAISON],
        },
        at,
      );
      return true;
    });
    if (!moved) return { success: false, expired: false };
    await app.realtime.notify(offer.id_acheteur);
    return { success: true, expired: false };
  });

  // The seller cancels a paid offer that has not been shipped: the buyer is refunded.
  app.post('/offre/cancel', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request);
    const fields = formFields(request.body);
    const access = await stepAccess(db, me.id, {
      idOffre: parseId(textField(fields, 'idOffre')),
      idNotif: optionalId(fields, 'idNotif'),
    });
    if (!access.ok || access.role !== 'vendeur' || access.offer.etat !== state_offre.PAY_SUCCESS) {
      return { success: false };
    }
    const offer = access.offer;
    const at = now();
    const recipient = await db.transaction().execute((trx) => cancelPaid(trx, offer, me, at));
    if (recipient === undefined) return { success: false };
    await app.realtime.notify(recipient);
    return { success: true };
  });

  // The buyer confirms a conforming parcel: the held amount, less the seller's commission, is released.
  app.post('/offre/success', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request);
    const fields = formFields(request.body);
    const access = await stepAccess(db, me.id, {
      idOffre: parseId(textField(fields, 'idOffre')),
      idNotif: optionalId(fields, 'idNotif'),
    });
    if (!access.ok || access.role !== 'acheteur' || access.offer.etat !== state_offre.LIVRAISON) {
      return { success: false };
    }
    const offer = access.offer;
    const at = now();
    const payout = sellerPayoutCentimes(offer);
    const moved = await db.transaction().execute(async (trx) => {
      if (
        !(await moveOffer(
          trx,
          offer.id,
          [state_offre.LIVRAISON],
          { etat: state_offre.CLOSE_SUCCESS },
          at,
        ))
      ) {
        return false;
      }
      await consumeOfferNotifications(trx, offer.id);
      await trx
        .insertInto('movements')
        .values({
          user_id: offer.id_vendeur,
          id_offre: offer.id,
          type: 'vente',
          montant_centimes: payout,
          reference: offer.ref,
          created_at: at,
        })
        .execute();
      const message = `${me.pseudo} a confirmé la réception de ${quoted(offer)} : ${fcfa(payout)} vous sont versés`;
      await insertNotification(
        trx,
        closing(offer, offer.id_vendeur, message, state_offre.CLOSE_SUCCESS),
        at,
      );
      return true;
    });
    if (!moved) return { success: false };
    await app.realtime.notify(offer.id_vendeur);
    return { success: true };
  });

  // Read only: whether the delivery duration has run out (then the buyer may open a dispute).
  app.post('/offre/notReceived', { preHandler: requireUser }, async (request) => {
    const me = currentUser(request);
    const fields = formFields(request.body);
    const access = await stepAccess(db, me.id, {
      idOffre: parseId(textField(fields, 'idOffre')),
      idNotif: optionalId(fields, 'idNotif'),
      idClient: optionalId(fields, 'idClient'),
    });
    if (!access.ok || access.role !== 'acheteur') {
      return { success: false, expired: false, message: 'Offre introuvable' };
    }
    if (access.offer.etat !== state_offre.LIVRAISON) {
      // Closed or in dispute: the texts of a refused cancel say why; any other state has moved.
      return { success: false, expired: false, message: CANCEL_REFUSALS[access.offer.etat] ?? STATE_CHANGED };
    }
    return { success: true, expired: deliveryExpired(access.offer, now()) };
  });

  // The offer detail, in the shape of a notification record so the detail can open a step with it.
  app.get<OfferUserParams>(
    '/offre/getOne/:offer/:user',
    { preHandler: [requireUser, requirePathUser] },
    async (request, reply) => {
      const me = currentUser(request);
      const id = parseId(request.params.offer);
      const offer = id === undefined ? undefined : await findOffer(db, id);
      const role = offer ? roleIn(offer, me.id) : undefined;
      const otherId =
        offer && role ? (role === 'vendeur' ? offer.id_acheteur : offer.id_vendeur) : undefined;
      const other = otherId === undefined ? undefined : await findUserById(db, otherId);
      if (!offer || !other)
        return reply.code(404).send({ success: false, error: 'Ressource introuvable' });
      const pending = await pendingNotificationFor(db, offer, me.id);
      const base = pending
        ? await notificationRecord(db, pending)
        : {
            id: null,
            user_action: '',
            is_read: 1,
            ref: offer.ref,
            created_at: formatDateTime(offer.updated_at),
            message: '',
            info: STATE_LABELS[offer.etat] ?? '',
            msg: '',
          };
      return {
        ...base,
        ref: offer.ref,
        montant: toFcfa(offer.montant_centimes),
        id_offre: offer.id,
        id_user: me.id,
        client: await partyRecord(db, other),
        offre: offerRecord(offer),
      };
    },
  );

  // Either party calls the offer off from its detail, by the rules of its state.
  app.post<OfferUserParams>(
    '/offre/cancel/:offer/:user',
    { preHandler: [requireUser, requirePathUser] },
    async (request) => {
      const me = currentUser(request);
      const fields = formFields(request.body);
      const id = parseId(request.params.offer);
      if (
        id === undefined ||
        parseId(textField(fields, 'idOffre')) !== id ||
        parseId(textField(fields, 'id')) !== me.id
      ) {
        return { success: false, message: 'Requête invalide' };
      }
      const access = await stepAccess(db, me.id, { idOffre: id, idNotif: undefined });
      if (!access.ok) return { success: false, message: 'Offre introuvable' };
      const offer = access.offer;
      const refusal = CANCEL_REFUSALS[offer.etat];
      if (refusal !== undefined) return { success: false, message: refusal };
      const at = now();

      let recipient: number | undefined;
      if (offer.etat === state_offre.PAY_SUCCESS) {
        recipient = await db.transaction().execute((trx) => cancelPaid(trx, offer, me, at));
      } else if ((UNPAID_STATES as readonly number[]).includes(offer.etat)) {
        try {
          recipient = await db.transaction().execute(async (trx) => {
            // The state first, then the claims: the offer's row stays locked from here to the
            // commit, and a payment claimed before this point is seen below (rolled back).
            const moved = await moveOffer(
              trx,
              offer.id,
              UNPAID_STATES,
              { etat: state_offre.CLOSE_NOT_SUCCESS },
              at,
            );
            if (!moved) return undefined;
            const claim = await trx
              .selectFrom('payment_claims')
              .select('id')
              .where('offer_id', '=', offer.id)
              .where('status', '=', 'pending')
              .executeTakeFirst();
            if (claim) throw new PaymentInFlight();
            await consumeOfferNotifications(trx, offer.id);
            const otherId = me.id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur;
            const message = `${me.pseudo} a annulé l'offre ${quoted(offer)}`;
            await insertNotification(
              trx,
              closing(offer, otherId, message, state_offre.CLOSE_NOT_SUCCESS),
              at,
            );
            return otherId;
          });
        } catch (error) {
          if (error instanceof PaymentInFlight)
            return { success: false, message: PAYMENT_IN_FLIGHT };
          throw error;
        }
      } else {
        return { success: false, message: NOT_CANCELLABLE };
      }

      if (recipient === undefined) {
        // Repeated or raced: say where the offer stands now.
        const current = await findOffer(db, offer.id);
        const message = (current && CANCEL_REFUSALS[current.etat]) ?? STATE_CHANGED;
        return { success: false, message };
      }
      await app.realtime.notify(recipient);
      return { success: true };
    },
  );
}
