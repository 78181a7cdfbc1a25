import type { ServerId, UserProfile } from './user';

/** A category of object or service a trade can be about. */
export type Category = {
  id: ServerId | null;
  nom: string | null;
  icon: string | null;
  type: string | null;
};

/** The two kinds of category the chooser asks the server for. */
export type CategoryKind = 'objet' | 'service';

/** Which side the proposer takes: "vente" (the signed-in user sells) or "achat" (buys). */
export type TradeType = 'vente' | 'achat';

/** How the goods change hands. */
export type ModeRemise = 'main propre' | 'livraison';

/**
 * The trade mode of the search screen, decided by its route parameters alone: any parameter
 * means a sale, none a purchase.
 */
export function tradeTypeFromParams(params: object | null | undefined): TradeType {
  return params && Object.keys(params).length > 0 ? 'vente' : 'achat';
}

/** The mode carried by the later trade routes; anything but "vente" counts as a purchase. */
export function tradeTypeOf(type: unknown): TradeType {
  return type === 'vente' ? 'vente' : 'achat';
}

/** State codes of an offer. They rise along its life; the closing codes lie above all others. */
export const state_offre = {
  WAIT_VALIDATION: 100,
  WAIT_VALIDATION_CONTRE: 110,
  ACCEPTED: 200,
  ACCEPTED_AND_PAY_ACTIVE: 250,
  PAY_ACTIVE: 300,
  PAY_SUCCESS: 310,
  PREPARATION: 400,
  LIVRAISON: 500,
  CLOSE_SUCCESS: 600,
  CLOSE_NOT_SUCCESS: 610,
  LITIGE: 700,
} as const;

export type StateName = keyof typeof state_offre;
export type StateCode = (typeof state_offre)[StateName];

/** The other party of an offer or notification, as far as the screens read it. */
export type Party = Pick<UserProfile, 'id' | 'pseudo'> &
  Partial<Pick<UserProfile, 'photo' | 'total_note' | 'nbre_avis'>>;

/** An offer as the client reads it (nested in notifications and in the offer-detail reply). */
export type Offre = {
  id: number;
  nom_objet: string;
  montant: number;
  mode_remise: string;
  etat: number;
  /** "vente" when the creator sells; any other value, or none, is a purchase. */
  action?: string | null;
  id_vendeur: ServerId;
  id_acheteur: ServerId;
  /** Hours, set when the seller ships. */
  duree_livraison?: number | null;
  id_categorie?: ServerId;
  message?: string | null;
};

/** The creator sells only when `action` is exactly "vente". */
export function isSaleOffer(offre: Pick<Offre, 'action'> | null | undefined): boolean {
  return offre?.action === 'vente';
}

/** One row of the in-progress and history lists: a flattened offer with its parties. */
export type OfferListEntry = Offre & {
  ref: string;
  id_user: ServerId;
  vendeur: Party;
  acheteur: Party;
  client?: Party;
  updated_at?: string;
  categorie?: string;
};

/** Labels of the state codes, as the lists receive them from the server. */
export type StateLabels = Record<string, string>;

/** One notification of the signed-in user; the `data` parameter of every lifecycle screen. */
export type Notification = {
  id: number;
  /** The notification type, the routing key ("validation", "paiement", …). */
  user_action: string;
  /** 0 while unread; only the number 0 counts as unread. */
  is_read: number;
  ref: string;
  created_at: string;
  message: string;
  info?: string | null;
  /** The counterparty's free message, may be absent or empty. */
  msg?: string | null;
  /** The amount of this step; fee previews are worked out on it. */
  montant: number;
  id_offre: number;
  id_user: ServerId;
  client: Party;
  offre: Offre;
};

/** The known notification types; any other value is read-only news. */
export const notificationTypes = [
  'validation',
  'validation_contre',
  'paiement',
  'active_paiement',
  'preparation',
  'livraison',
  'litige',
  'fermeture',
] as const;

export type NotificationType = (typeof notificationTypes)[number];

/** The reply of "paiement/getConfig": percentages, and a fixed stamp in FCFA. */
export type FeeSettings = {
  commission_acheteur: number;
  commission_vendeur: number;
  frais_operateur: number;
  timbre: number;
};

/**
 * The fee settings as a screen uses them: a key the reply lacks counts as 0, so a preview never
 * shows a figure that is not a number.
 */
export function readFeeSettings(reply: Partial<Record<keyof FeeSettings, unknown>>): FeeSettings {
  const read = (value: unknown) => {
    const n = Number(value ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    commission_acheteur: read(reply.commission_acheteur),
    commission_vendeur: read(reply.commission_vendeur),
    frais_operateur: read(reply.frais_operateur),
    timbre: read(reply.timbre),
  };
}

/**
 * A fee as a percentage of an amount, in double precision: the product first, then the
 * division by 100, so 100000 × 0.07 gives a hair above 70.
 */
export function percentOf(amount: number, rate: number): number {
  return (amount * rate) / 100;
}

/** The same fee taken up to the next whole number (a whole result stays as it is). */
export function percentUp(amount: number, rate: number): number {
  return Math.ceil(percentOf(amount, rate));
}

/** The numeric value of an amount typed as digits ("01500" is 1500); NaN when not a number. */
export function amountValue(montant: string | number | null | undefined): number {
  if (typeof montant === 'number') return montant;
  if (montant === null || montant === undefined || montant.trim() === '') return NaN;
  return Number(montant);
}

export type ProposalFees = {
  /** The proposer's own service fee. */
  frais: number;
  /** What the payment will charge the buyer (see `paymentTotal`). */
  pay: number;
  /** What the seller receives. */
  receive: number;
};

type Rates = Pick<FeeSettings, 'commission_acheteur' | 'commission_vendeur'>;

/**
 * Fees follow the party, whatever the offer's mode: the receiver's figure takes off the seller's
 * commission, and a "Frais de service :" line shows the viewer's own rate. The payer's figure is
 * the charge of the payment itself (amount, stamp, operator fee and the buyer's commission), so
 * the buyer reads before answering the total the payment screen will ask for.
 */
function partyFee(montant: number, buyer: boolean, settings: Rates): number {
  return percentUp(montant, buyer ? settings.commission_acheteur : settings.commission_vendeur);
}

/** The fee display of a new proposal, seen by its creator. */
export function proposalFees(
  montant: number,
  type: TradeType,
  settings: FeeSettings,
): ProposalFees {
  return {
    frais: partyFee(montant, type === 'achat', settings),
    pay: paymentTotal(montant, settings).total,
    receive: montant - partyFee(montant, false, settings),
  };
}

/** What a validation screen shows: the fee and either "Vous payerez :" or "Vous recevrez :". */
export type ValidationPreview = {
  fee: number;
  figure: number;
  label: 'Vous payerez :' | 'Vous recevrez :' | 'A payer :';
};

/**
 * The fee preview of an offer being answered (state 100, by the counterparty) or of a
 * counter-proposal being answered (state 110, by the creator). M is the step's amount; the fee
 * is the viewer's own, as a buyer or as a seller.
 */
export function validationPreview(
  montant: number,
  offre: Pick<Offre, 'action' | 'etat'>,
  settings: FeeSettings,
): ValidationPreview {
  const sale = isSaleOffer(offre);
  // At 100 the viewer is the counterparty (buys a sale offer); at 110 the creator (sells it).
  let viewerBuys: boolean;
  if (offre.etat === state_offre.WAIT_VALIDATION) viewerBuys = sale;
  else if (offre.etat === state_offre.WAIT_VALIDATION_CONTRE) viewerBuys = !sale;
  else return { fee: 0, figure: 0, label: 'A payer :' };
  const fee = partyFee(montant, viewerBuys, settings);
  return viewerBuys
    ? { fee, figure: paymentTotal(montant, settings).total, label: 'Vous payerez :' }
    : { fee, figure: montant - fee, label: 'Vous recevrez :' };
}

/** The seller's preview when activating the payment: fee taken up, and what is received. */
export function activationPreview(
  montant: number,
  settings: Pick<FeeSettings, 'commission_vendeur'>,
): { fee: number; receive: number } {
  const fee = percentUp(montant, settings.commission_vendeur);
  return { fee, receive: montant - fee };
}

/**
 * The buyer's total: amount, stamp, operator fee and commission, none brought to a whole. The
 * operator fee counts only when the buyer bears it.
 */
export function paymentTotal(
  montant: number,
  settings: FeeSettings,
  acceptFraisOperateur = true,
): { commission: number; fraisOperateur: number; total: number } {
  const commission = percentOf(montant, settings.commission_acheteur);
  const fraisOperateur = acceptFraisOperateur ? percentOf(montant, settings.frais_operateur) : 0;
  return {
    commission,
    fraisOperateur,
    total: montant + settings.timbre + fraisOperateur + commission,
  };
}

/** The seller's "Total à recevoir :" once paid, the commission not brought to a whole. */
export function preparationTotal(
  montant: number,
  settings: Pick<FeeSettings, 'commission_vendeur'>,
): number {
  return montant - percentOf(montant, settings.commission_vendeur);
}
