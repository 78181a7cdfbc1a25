import type { ServerId } from './user';

/** A mobile-money operator offered by the service. */
export type Operator = { id: number; logo: string };

/** A mobile-money number the user registered. */
export type PaymentNumber = { id: ServerId; numero: string; logo: string };

/** The operator chosen until another logo is touched. */
export const DEFAULT_OPERATOR = 1;

/** Public path of an operator's logo (also carried by each payment number). */
export function operatorLogoPath(logo: string | null | undefined): string {
  return `images/${logo ?? ''}`;
}

/** A mobile-money transaction the processor refused, inside a normal reply. */
export type Transaction = { statusCode: number; statusMessage: string };

/** A transaction as a reply may carry it: the code as a number or as digit text. */
export type TransactionStatus = {
  statusCode?: number | string | null;
  statusMessage?: string | null;
};

/** The reply of "paiement/run/…" and of a withdrawal. */
export type PaymentReply = {
  success: boolean;
  passwordError: boolean;
  nopending: boolean;
  transaction: Transaction;
  /** The server's reason for a refusal that never reached the processor. */
  message?: unknown;
};

/** Messages of the processor's refusal codes. 500 shows the processor's own text. */
export const transactionMessages: Readonly<Record<number, string>> = {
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

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The message shown for a refused transaction; null for a code the table does not hold. */
export function transactionMessage(
  transaction: TransactionStatus | null | undefined,
): string | null {
  if (!transaction || typeof transaction !== 'object') return null;
  const raw = transaction.statusCode;
  const statusCode =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d+$/.test(raw)
        ? Number(raw)
        : NaN;
  if (statusCode === 500) return text(transaction.statusMessage);
  return Object.prototype.hasOwnProperty.call(transactionMessages, statusCode)
    ? (transactionMessages[statusCode] ?? null)
    : null;
}

/**
 * How a payment reply that did not succeed reads, first match winning: a wrong code; no pending
 * request (the processor's own text); otherwise the refusal code's message. A refusal that came
 * before any charge carries no `transaction` and shows the server's own `message` (an offer that
 * no longer waits for a payment, a notification already handled, a payment already under way).
 */
export type PaymentRefusal = { kind: 'wrongCode' } | { kind: 'message'; text: string | null };

export function paymentRefusal(reply: Partial<PaymentReply>): PaymentRefusal {
  if (reply.passwordError === true) return { kind: 'wrongCode' };
  const transaction =
    reply.transaction !== null && typeof reply.transaction === 'object'
      ? reply.transaction
      : undefined;
  if (reply.nopending === true) return { kind: 'message', text: text(transaction?.statusMessage) };
  if (transaction === undefined) return { kind: 'message', text: text(reply.message) };
  return { kind: 'message', text: transactionMessage(transaction) };
}
