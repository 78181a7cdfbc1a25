/*
 * Turns the text fields of an offer form into typed values, or into the message for the first rule
 * broken. The checks run in order and stop at the first failure: side, counterparty, category,
 * delivery mode, object name, message, amount. Two of them query the database, for the
 * counterparty and the category, and nothing is written. The side chosen decides which id is read
 * from the form and who ends up as seller or buyer.
 */
import type { Db } from '../db/database.js';
import type { ModeRemise, OfferAction } from './offers.js';
import { findUserById } from './users.js';
import { MAX_ID } from '../db/schema.js';

/**
 * The refusal messages below spell these limits out as text, so a changed value needs its message
 * changed too.
 */
export const MIN_AMOUNT = 1500;
export const MAX_AMOUNT = 1_500_000;
export const MAX_NAME_LENGTH = 25;
export const MAX_MESSAGE_LENGTH = 100;

export type ProposalForm = {
  id_vendeur?: string;
  id_acheteur?: string;
  montant?: string;
  id_categorie?: string;
  nom_objet?: string;
  mode_remise?: string;
  message?: string;
};

export type Proposal = {
  action: OfferAction;
  sellerId: number;
  buyerId: number;
  counterpartyId: number;
  categoryId: number;
  nomObjet: string;
  /** Whole FCFA. */
  montant: number;
  modeRemise: ModeRemise;
  message: string | null;
};

/**
 * Blanks around the digits are accepted, since Number() ignores them: " 42 " gives 42, while "0",
 * "-3" and "4.5" give undefined. Fifteen digits stay within the integers a number holds exactly,
 * so the comparison with MAX_ID is exact.
 */
const positiveInt = (text: string | undefined): number | undefined =>
  text !== undefined && /^\s*\d{1,15}\s*$/.test(text) && Number(text) > 0 && Number(text) <= MAX_ID
    ? Number(text)
    : undefined;

/**
 * Checks a proposal made by `proposerId` on side `action` ("vente": the proposer sells).
 * The counterparty is the other side's id; the proposer's own side comes from the session.
 */
export async function validateProposal(
  db: Db,
  proposerId: number,
  action: string,
  form: ProposalForm,
): Promise<{ ok: true; value: Proposal } | { ok: false; message: string }> {
  if (action !== 'vente' && action !== 'achat')
    return { ok: false, message: 'Type de proposition inconnu' };
  const counterpartyId = positiveInt(action === 'vente' ? form.id_acheteur : form.id_vendeur);
  if (counterpartyId === undefined || !(await findUserById(db, counterpartyId))) {
    return { ok: false, message: 'Le destinataire de la proposition est introuvable' };
  }
  if (counterpartyId === proposerId) {
    return { ok: false, message: 'Vous ne pouvez pas vous faire une proposition à vous-même' };
  }
  const categoryId = positiveInt(form.id_categorie);
  const category =
    categoryId === undefined
      ? undefined
      : await db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', categoryId)
          .executeTakeFirst();
  if (categoryId === undefined || category === undefined) {
    return { ok: false, message: 'Catégorie inconnue' };
  }
  const modeRemise = form.mode_remise;
  if (modeRemise !== 'main propre' && modeRemise !== 'livraison') {
    return { ok: false, message: 'Mode de remise invalide : « main propre » ou « livraison »' };
  }
  // Trimming serves only the blank test: the length counts outer spaces, and the name is returned
  // as typed.
  const nomObjet = form.nom_objet ?? '';
  if (nomObjet.trim() === '' || nomObjet.length > MAX_NAME_LENGTH) {
    return { ok: false, message: "Le nom de l'objet doit comporter de 1 à 25 caractères" };
  }
  // A missing message becomes null, but an empty one stays an empty string.
  const message = form.message ?? null;
  if (message !== null && message.length > MAX_MESSAGE_LENGTH) {
    return { ok: false, message: 'Le message ne doit pas dépasser 100 caractères' };
  }
  const amountText = form.montant ?? '';
  const montant = /^\d{1,10}$/.test(amountText) ? Number(amountText) : Number.NaN;
  // Written as a negated range because NaN fails every comparison: "1 500" or "12.5" becomes NaN
  // and is refused, whereas testing for below or above the limits would let it through. "1500"
  // passes and "1499" does not.
  if (!(montant >= MIN_AMOUNT && montant <= MAX_AMOUNT)) {
    return { ok: false, message: 'Le montant doit être compris entre 1 500 et 1 500 000 FCFA' };
  }
  // For proposer 3 and counterparty 7, "vente" gives seller 3 and buyer 7; "achat" swaps them.
  return {
    ok: true,
    value: {
      action,
      sellerId: action === 'vente' ? proposerId : counterpartyId,
      buyerId: action === 'vente' ? counterpartyId : proposerId,
      counterpartyId,
      categoryId,
      nomObjet,
      montant,
      modeRemise,
      message,
    },
  };
}
