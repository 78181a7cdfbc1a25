import { state_offre, type Offre } from './offer';
import { sameId, type ServerId } from './user';

/** The six progress steps of an offer, top to bottom. */
export const progressSteps = [
  'Offre',
  'Paiement',
  'Préparation de commande',
  'Mise en livraison',
  'Livraison',
  'Cloture',
] as const;

export type ProgressStep = (typeof progressSteps)[number];

/**
 * "En Attente" (capital A) is a text of its own: the preparation step at 310, drawn as a
 * reached step, not as a waiting one.
 */
export type StepStatus =
  'En attente' | 'En Attente' | 'Accepté' | 'Effectué' | 'En cours' | 'Litige';

/** A state code as a number; anything else compares false with every code. */
function codeOf(etat: unknown): number {
  return typeof etat === 'number' ? etat : NaN;
}

/** The status of each progress step, worked out from the state code alone. */
export function displayState(etat: unknown): { step: ProgressStep; status: StepStatus }[] {
  const code = codeOf(etat);
  const { ACCEPTED, PAY_SUCCESS, PREPARATION, LIVRAISON, CLOSE_SUCCESS, LITIGE } = state_offre;
  const statuses: StepStatus[] = [
    code >= ACCEPTED ? 'Accepté' : 'En attente',
    code >= PAY_SUCCESS ? 'Effectué' : 'En attente',
    code === PAY_SUCCESS ? 'En Attente' : code > PREPARATION ? 'Effectué' : 'En attente',
    code >= LIVRAISON ? 'Effectué' : 'En attente',
    code === LIVRAISON ? 'En cours' : code > LIVRAISON ? 'Effectué' : 'En attente',
    code === CLOSE_SUCCESS ? 'Effectué' : code === LITIGE ? 'Litige' : 'En attente',
  ];
  return progressSteps.map((step, i) => ({ step, status: statuses[i] }));
}

/** How a step's marker is drawn, chosen from its status text by exact comparison. */
export type StepMarker = 'waiting' | 'current' | 'dispute' | 'done';

export function stepMarker(status: string): StepMarker {
  if (status === 'En attente') return 'waiting';
  if (status === 'En cours') return 'current';
  if (status === 'Litige') return 'dispute';
  return 'done';
}

export type DetailAction =
  | { title: 'Activer le paiement'; route: 'ActivePaiement' }
  | { title: 'Passer au paiement'; route: 'ChoixPaiement' }
  | { title: 'Preparer la commande'; route: 'ValidationCommande' };

const activate: DetailAction = { title: 'Activer le paiement', route: 'ActivePaiement' };
const pay: DetailAction = { title: 'Passer au paiement', route: 'ChoixPaiement' };
const prepare: DetailAction = { title: 'Preparer la commande', route: 'ValidationCommande' };

type Parties = Pick<Offre, 'id_vendeur' | 'id_acheteur' | 'action'>;

/**
 * The one step the signed-in user can open from the offer detail, or null. The user is the
 * seller when `userId` is the offer's `id_vendeur`, the buyer when it is its `id_acheteur`.
 * An accepted offer (200) waits for its seller to activate the payment, whoever proposed it;
 * the buyer can pay only once that is done.
 */
export function setAction(
  etat: unknown,
  offre: Partial<Parties> | null | undefined,
  userId: ServerId | null | undefined,
): DetailAction | null {
  const isSeller = sameId(userId, offre?.id_vendeur);
  const isBuyer = sameId(userId, offre?.id_acheteur);
  switch (codeOf(etat)) {
    case state_offre.ACCEPTED:
      return isSeller ? activate : null;
    case state_offre.ACCEPTED_AND_PAY_ACTIVE:
    case state_offre.PAY_ACTIVE:
      return isSeller ? null : pay;
    case state_offre.PAY_SUCCESS:
      return isBuyer ? null : prepare;
    default:
      return null;
  }
}

/** "Annuler l'offre" is refused to the seller of an offer in delivery only; the server decides the rest. */
export function canCancel(
  etat: unknown,
  offre: Partial<Parties> | null | undefined,
  userId: ServerId | null | undefined,
): boolean {
  return !(codeOf(etat) === state_offre.LIVRAISON && sameId(userId, offre?.id_vendeur));
}
