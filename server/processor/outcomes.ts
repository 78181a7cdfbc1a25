/**
 * What the payer's operator answers, by the last three digits of the number: a refusal code
 * from the table, "000" for no pending request on the phone, anything else succeeds.
 */

export type Outcome =
  | { status: 'succeeded' }
  | { status: 'failed'; nopending: false; statusCode: number; statusMessage: string }
  | { status: 'failed'; nopending: true; statusMessage: string };

/**
 * Keyed by text because the lookup uses a slice of the number. The numeric statusCode is what the
 * outcome carries, since each entry is spread into it.
 */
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

export function outcomeFor(numero: string): Outcome {
  // "90000460" gives "460", a refusal for low balance; "90000123" gives "123", which the table
  // lacks, so the payment succeeds.
  const suffix = numero.slice(-3);
  // Tested before the table because this failure carries no statusCode: nopending is true and only
  // a message goes with it.
  if (suffix === '000') {
    return {
      status: 'failed',
      nopending: true,
      statusMessage: 'Aucune demande de paiement en attente',
    };
  }
  // The result depends on the number alone, so settling a leftover request after a restart gives
  // the same outcome as settling it at once.
  const refusal = REFUSALS[suffix];
  return refusal ? { status: 'failed', nopending: false, ...refusal } : { status: 'succeeded' };
}
