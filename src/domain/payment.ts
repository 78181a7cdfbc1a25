import type { ServerId } from './user';

/** A mobile-money operator offered by the service. */
export type Operator = { id: number; logo: string };

/** A mobile-money number the user registered. */
export type PaymentNumber = { id: ServerId; numero: string; logo: string };

/** What the mobile-money processor said about a refused transaction (inside a normal reply). */
export type TransactionStatus = {
  statusCode?: number | string | null;
  statusMessage?: string | null;
};

const TRANSACTION_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Données incorrectes saisies dans la demande',
  401: 'Paramètres non complets',
  402: "Le numéro de téléphone de paiement n'est pas correct",
  403: "Le numéro de téléphone du dépôt n'est pas correct",
  404: "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH",
  406: "Le numéro de téléphone de paiement obtenu n'est pas pour le portefeuille d'argent mobile",
  460: 'Le solde du compte de paiement du payeur est faible',
  461: "Une erreur s'est produite lors du paiement",
  462: "Ce type de transaction n'est pas encore pris en charge, processeur introuvable",
};

/**
 * The message shown for a refused transaction: a fixed text for the processor's known codes,
 * the processor's own text for 500, nothing for any other code (or none).
 */
export function transactionMessage(
  transaction: TransactionStatus | null | undefined,
): string | null {
  const code = Number(transaction?.statusCode);
  if (code === 500) return transaction?.statusMessage ?? null;
  return TRANSACTION_MESSAGES[code] ?? null;
}
