import type { Db, Trx } from '../db/database.js';
import type { Centimes, OfferRow, OfferUpdate, UserRow } from '../db/schema.js';
import { consumeOfferNotifications, moveOffer, roleIn } from './lifecycle.js';
import { groupDigits, toCentimes, toFcfa } from './money.js';
import type { NotificationType } from './notifications.js';
import { insertNotification } from './notifications.js';
import { STATE_LABELS, findOffer, state_offre } from './offers.js';
import { MAX_AMOUNT, MAX_MESSAGE_LENGTH, MIN_AMOUNT } from './proposal.js';
import { MAX_ID } from '../db/schema.js';

/**
 * Answering an offer before payment: accepting, refusing or counter-proposing it, and the
 * seller activating its payment. Each step is taken only by the party the offer's state waits
 * for, moves the state by compare-and-set, consumes the offer's pending notifications and
 * notifies the party whose turn comes next, all in one transaction.
 */

export type AnswerKind = 'accept' | 'reject' | 'contreProposition' | 'activatePaiement';

/** The fields of an answer, as the form sent them. */
export type AnswerForm = {
  idOffre?: string;
  idNotif?: string;
  montant?: string;
  modeRemise?: string;
  message?: string;
};

export type AnswerOutcome =
  { success: true; offerId: number; notified: number } | { success: false; message: string };

/** The steps each state offers, and to whom: the party the state waits for. */
const STEPS: Partial<
  Record<number, { waitsFor: (offer: OfferRow) => number; kinds: readonly AnswerKind[] }>
> = {
  [state_offre.WAIT_VALIDATION]: {
    waitsFor: (offer) => counterpartyOf(offer),
    kinds: ['accept', 'reject', 'contreProposition'],
  },
  [state_offre.WAIT_VALIDATION_CONTRE]: {
    waitsFor: (offer) => offer.creator_id,
    kinds: ['accept', 'reject'],
  },
  [state_offre.ACCEPTED]: {
    waitsFor: (offer) => offer.id_vendeur,
    kinds: ['activatePaiement', 'reject'],
  },
};

function counterpartyOf(offer: OfferRow): number {
  return offer.creator_id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur;
}

function otherParty(offer: OfferRow, userId: number): number {
  return offer.id_vendeur === userId ? offer.id_acheteur : offer.id_vendeur;
}

/** Absent or empty: no notification named (a step opened from the offer detail). */
function notificationIdOf(text: string | undefined): { ok: true; id?: number } | { ok: false } {
  if (text === undefined || text.trim() === '') return { ok: true };
  return /^\s*\d{1,15}\s*$/.test(text) && Number(text) > 0 && Number(text) <= MAX_ID
    ? { ok: true, id: Number(text) }
    : { ok: false };
}

/** An amount sent by the app ("10000", "10000.5", a JSON number), or undefined. */
export function parseAmount(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,12}(\.\d+)?([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Amounts the app sends are its own double-precision figures: equal within half a centime. */
export const AMOUNT_TOLERANCE = 0.005;

export function sameAmount(sent: number, own: number): boolean {
  return Math.abs(sent - own) <= AMOUNT_TOLERANCE;
}

const quoted = (offer: OfferRow): string => `« ${offer.nom_objet.trim()} »`;
const fcfa = (centimes: Centimes): string => `${groupDigits(toFcfa(centimes))} FCFA`;

type Next = {
  set: OfferUpdate & { etat: number };
  recipientId: number;
  type: NotificationType;
  message: string;
  msg?: string | null;
};

type Counter = {
  montant: Centimes;
  modeRemise: 'main propre' | 'livraison';
  message: string | null;
};

function readCounter(
  form: AnswerForm,
): { ok: true; value: Counter } | { ok: false; message: string } {
  const amountText = form.montant ?? '';
  const montant = /^\d{1,10}$/.test(amountText) ? Number(amountText) : Number.NaN;
  if (!(montant >= MIN_AMOUNT && montant <= MAX_AMOUNT)) {
    return { ok: false, message: 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA' };
  }
  const modeRemise = form.modeRemise;
  if (modeRemise !== 'main propre' && modeRemise !== 'livraison') {
    return { ok: false, message: 'Mode de remise invalide : « main propre » ou « livraison »' };
  }
  const message = form.message ?? null;
  if (message !== null && message.length > MAX_MESSAGE_LENGTH) {
    return { ok: false, message: 'Le message ne doit pas dépasser 100 caractères' };
  }
  return { ok: true, value: { montant: toCentimes(montant), modeRemise, message } };
}

/** What the step does to the offer and whom it tells, seen from the acting party. */
function nextOf(
  kind: AnswerKind,
  offer: OfferRow,
  actor: UserRow,
  counter: Counter | undefined,
): Next {
  const other = otherParty(offer, actor.id);
  const amount = fcfa(offer.montant_centimes);
  switch (kind) {
    case 'accept': {
      const what =
        offer.etat === state_offre.WAIT_VALIDATION_CONTRE ? 'contre-proposition' : 'proposition';
      // The seller's acceptance activates the payment at once; the buyer's waits for the seller.
      return roleIn(offer, actor.id) === 'vendeur'
        ? {
            set: { etat: state_offre.ACCEPTED_AND_PAY_ACTIVE },
            recipientId: other,
            type: 'paiement',
            message: `${actor.pseudo} a accepté votre ${what} ${quoted(offer)} pour ${amount} : vous pouvez payer`,
          }
        : {
            set: { etat: state_offre.ACCEPTED },
            recipientId: other,
            type: 'active_paiement',
            message: `${actor.pseudo} a accepté votre ${what} ${quoted(offer)} pour ${amount} : activez le paiement`,
          };
    }
    case 'reject': {
      const message =
        offer.etat === state_offre.ACCEPTED
          ? `${actor.pseudo} a annulé l'offre ${quoted(offer)} de ${amount}`
          : `${actor.pseudo} a refusé votre ${offer.etat === state_offre.WAIT_VALIDATION_CONTRE ? 'contre-proposition' : 'proposition'} ${quoted(offer)} de ${amount}`;
      return {
        set: { etat: state_offre.CLOSE_NOT_SUCCESS },
        recipientId: other,
        type: 'fermeture',
        message,
      };
    }
    case 'contreProposition': {
      if (!counter) throw new Error('a counter-proposal without its fields');
      return {
        set: {
          etat: state_offre.WAIT_VALIDATION_CONTRE,
          montant_centimes: counter.montant,
          mode_remise: counter.modeRemise,
          message: counter.message,
        },
        recipientId: other,
        type: 'validation_contre',
        message: `${actor.pseudo} vous fait une contre-proposition pour ${quoted(offer)} : ${fcfa(counter.montant)}`,
        msg: counter.message,
      };
    }
    case 'activatePaiement':
      return {
        set: { etat: state_offre.PAY_ACTIVE },
        recipientId: other,
        type: 'paiement',
        message: `${actor.pseudo} a activé le paiement de ${quoted(offer)} : vous pouvez payer ${amount}`,
      };
  }
}

/**
 * The user's pending notification `id` of the offer (undefined: not the user's, another offer's,
 * or already consumed by a step).
 */
export async function heldNotification(
  trx: Trx | Db,
  userId: number,
  offerId: number,
  id: number,
): Promise<{ id: number; montant_centimes: Centimes | null } | undefined> {
  return trx
    .selectFrom('notifications')
    .select(['id', 'montant_centimes'])
    .where('id', '=', id)
    .where('id_user', '=', userId)
    .where('id_offre', '=', offerId)
    .where('consumed', '=', 0)
    .executeTakeFirst();
}

const REFUSED = {
  offer: 'Offre introuvable',
  turn: "Cette étape n'est pas la vôtre ou n'est plus possible",
  notification: 'Cette notification a déjà été traitée',
  amount: "Le montant ne correspond pas à celui de l'offre",
} as const;

/** Takes one step for `actor`; nothing changes unless it answers `success` true. */
export async function answerOffer(
  db: Db,
  actor: UserRow,
  kind: AnswerKind,
  form: AnswerForm,
  now: number,
): Promise<AnswerOutcome> {
  const offerId =
    /^\s*\d{1,15}\s*$/.test(form.idOffre ?? '') && Number(form.idOffre) <= MAX_ID
      ? Number(form.idOffre)
      : undefined;
  const offer = offerId === undefined ? undefined : await findOffer(db, offerId);
  if (!offer || roleIn(offer, actor.id) === undefined)
    return { success: false, message: REFUSED.offer };
  const step = STEPS[offer.etat];
  if (!step || !step.kinds.includes(kind) || step.waitsFor(offer) !== actor.id) {
    return { success: false, message: REFUSED.turn };
  }
  const notif = notificationIdOf(form.idNotif);
  if (!notif.ok) return { success: false, message: REFUSED.notification };

  let counter: Counter | undefined;
  if (kind === 'contreProposition') {
    const read = readCounter(form);
    if (!read.ok) return { success: false, message: read.message };
    counter = read.value;
  }
  const accepted = kind === 'accept' ? parseAmount(form.montant) : undefined;
  if (kind === 'accept' && accepted === undefined)
    return { success: false, message: REFUSED.amount };

  const next = nextOf(kind, offer, actor, counter);
  const moved = await db.transaction().execute(async (trx): Promise<AnswerOutcome> => {
    const held =
      notif.id === undefined
        ? undefined
        : await heldNotification(trx, actor.id, offer.id, notif.id);
    if (notif.id !== undefined && !held) return { success: false, message: REFUSED.notification };
    // The amount accepted is the one of the step answered.
    if (
      accepted !== undefined &&
      !sameAmount(accepted, toFcfa(held?.montant_centimes ?? offer.montant_centimes))
    ) {
      return { success: false, message: REFUSED.amount };
    }
    if (!(await moveOffer(trx, offer.id, [offer.etat], next.set, now)))
      return { success: false, message: REFUSED.turn };
    await consumeOfferNotifications(trx, offer.id);
    const updated: OfferRow = { ...offer, ...next.set, updated_at: now };
    await insertNotification(
      trx,
      {
        recipientId: next.recipientId,
        offer: updated,
        type: next.type,
        message: next.message,
        info: STATE_LABELS[next.set.etat],
        msg: next.msg,
      },
      now,
    );
    return { success: true, offerId: offer.id, notified: next.recipientId };
  });
  return moved;
}
