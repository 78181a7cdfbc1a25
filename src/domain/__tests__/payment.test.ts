/*
 * Pins which text, if any, a failed payment shows. The checks have an order: a wrong code comes
 * first, then the absence of a pending request, then the transaction's status code, and last the
 * server's own message. When the chosen source has no text the result is null, not a made-up
 * message.
 */
import { paymentRefusal, transactionMessage } from '../payment';

describe('transaction outcome table', () => {
  test.each([
    [400, 'Données incorrectes saisies dans la demande'],
    [401, 'Paramètres non complets'],
    [402, "Le numéro de téléphone de paiement n'est pas correct"],
    [403, "Le numéro de téléphone du dépôt n'est pas correct"],
    [404, "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH"],
    [
      406,
      "Le numéro de téléphone de paiement obtenu n'est pas pour le portefeuille d'argent mobile",
    ],
    [460, 'Le solde du compte de paiement du payeur est faible'],
    [461, "Une erreur s'est produite lors du paiement"],
    [462, "Ce type de transaction n'est pas encore pris en charge, processeur introuvable"],
    [500, 'Erreur interne du processeur'],
    [405, null],
    [200, null],
  ])('code %d shows %p', (statusCode, message) => {
    // The processor text is the same in each row, so the differing results prove that the message
    // is chosen by code. Codes 405 and 200 give null and do not fall back on that text.
    expect(transactionMessage({ statusCode, statusMessage: 'Erreur interne du processeur' })).toBe(
      message,
    );
  });
});

describe('a refused payment', () => {
  // The processor text differs on purpose from the table's message for 460, so each expected text
  // shows which source was used.
  const transaction = { statusCode: 460, statusMessage: 'Solde insuffisant' };

  test.each([
    [
      'a wrong code wins over everything',
      { passwordError: true, nopending: true, transaction },
      { kind: 'wrongCode' },
    ],
    [
      'no pending request shows the processor text',
      { nopending: true, transaction },
      { kind: 'message', text: 'Solde insuffisant' },
    ],
    [
      'a refusal code shows its message',
      { transaction },
      { kind: 'message', text: 'Le solde du compte de paiement du payeur est faible' },
    ],
    // refused before any charge: no transaction, the server's own reason
    [
      'no transaction shows the server message',
      { success: false, message: "Cette offre n'attend pas de paiement" },
      { kind: 'message', text: "Cette offre n'attend pas de paiement" },
    ],
    [
      'no transaction and no message shows nothing',
      { success: false },
      { kind: 'message', text: null },
    ],
    [
      'a transaction wins over a message',
      { transaction, message: 'autre' },
      { kind: 'message', text: 'Le solde du compte de paiement du payeur est faible' },
    ],
    [
      'no pending request without a transaction shows nothing',
      { nopending: true },
      { kind: 'message', text: null },
    ],
    ['a null transaction shows nothing', { transaction: null }, { kind: 'message', text: null }],
  ])('%s', (_case, reply, refusal) => {
    // `toEqual` tells null from undefined, so a refusal without text must carry an explicit null.
    // The cast lets partial replies stand in for the full reply type.
    expect(paymentRefusal(reply as Parameters<typeof paymentRefusal>[0])).toEqual(refusal);
  });
});
