export type MobileMoneyKind = 'paiement' | 'retrait';

export type MobileMoneyRequest = {
  kind: MobileMoneyKind;
  /** The mobile-money number charged or credited (10 digits). */
  numero: string;
  /** Operator id of that number. */
  operateur: number;
  /** Amount in FCFA. */
  montant: number;
  /** Our transaction reference ("VT2026000123"). */
  reference: string;
};

export type MobileMoneyOutcome =
  | { success: true; transactionId: string }
  | { success: false; nopending: false; statusCode: number; statusMessage: string }
  | { success: false; nopending: true; statusMessage: string };

/** A mobile-money processor: payments collected from a buyer, withdrawals paid to a user. */
export type MobileMoneyProvider = {
  run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome>;
};

const REFUSALS: Record<string, { statusCode: number; statusMessage: string }> = {
  '400': { statusCode: 400, statusMessage: 'Données incorrectes saisies dans la demande' },
  '401': { statusCode: 401, statusMessage: 'Paramètres non complets' },
  '402': { statusCode: 402, statusMessage: "Le numéro de téléphone de paiement n'est pas correct" },
  '403': { statusCode: 403, statusMessage: "Le numéro de téléphone du dépôt n'est pas correct" },
  '404': {
    statusCode: 404,
    statusMessage: "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH",
  },
  '406': {
    statusCode: 406,
    statusMessage:
      "Le numéro de téléphone de paiement obtenu n'est pas pour le portefeuille d'argent mobile",
  },
  '460': { statusCode: 460, statusMessage: 'Le solde du compte de paiement du payeur est faible' },
  '461': { statusCode: 461, statusMessage: "Une erreur s'est produite lors du paiement" },
  '462': {
    statusCode: 462,
    statusMessage: "Ce type de transaction n'est pas encore pris en charge, processeur introuvable",
  },
  '500': { statusCode: 500, statusMessage: 'Erreur interne du processeur' },
};

/**
 * Answers by the last three digits of the number: a refusal code from the table,
 * "000" for no pending request on the phone, anything else succeeds.
 */
export class SimulatedMobileMoneyProvider implements MobileMoneyProvider {
  private sequence = 0;

  async run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    const suffix = request.numero.slice(-3);
    if (suffix === '000') {
      return {
        success: false,
        nopending: true,
        statusMessage: 'Aucune demande de paiement en attente',
      };
    }
    const refusal = REFUSALS[suffix];
    if (refusal) return { success: false, nopending: false, ...refusal };
    this.sequence += 1;
    return { success: true, transactionId: `SIM-${request.reference}-${this.sequence}` };
  }
}
