import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CANCEL_REFUSALS,
  STATE_CHANGED,
  cancelFromDetail,
  cancelPaidOffer,
  confirmReceipt,
  deliveryExpired,
  parseDuration,
  parseJustification,
  pendingNotificationFor,
  shipOffer,
  stepAccess,
} from '../domain/delivery.js';
import { roleIn } from '../domain/lifecycle.js';
import { toFcfa } from '../domain/money.js';
import { notificationRecord } from '../domain/notifications.js';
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

/** Shipping, receipt, cancellation of a paid offer, and the offer detail. */
export function deliveryRoutes(app: FastifyInstance): void {
  const db = app.db;
  const now = (): number => app.settings.clock().getTime();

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
    const { reply, notify } = await shipOffer(
      db,
      me,
      access.offer,
      {
        duration: parseDuration(textField(fields, 'duration')),
        justification: parseJustification(textField(fields, 'justification')),
      },
      now(),
    );
    if (notify !== undefined) await app.realtime.notify(notify);
    return reply;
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
    const { reply, notify } = await cancelPaidOffer(db, me, access.offer, now());
    if (notify !== undefined) await app.realtime.notify(notify);
    return reply;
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
    const { reply, notify } = await confirmReceipt(db, me, access.offer, now());
    if (notify !== undefined) await app.realtime.notify(notify);
    return reply;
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
      return {
        success: false,
        expired: false,
        message: CANCEL_REFUSALS[access.offer.etat] ?? STATE_CHANGED,
      };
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
      const { reply, notify } = await cancelFromDetail(db, me, access.offer, now());
      if (notify !== undefined) await app.realtime.notify(notify);
      return reply;
    },
  );
}
