/**
 * A signed-in phone in the wrong hands must not be enough to empty the balance: adding a payment
 * number and withdrawing to it ask for no code, so
 * - a number added to an account receives no withdrawal for a cooling-off period (the setting
 *   `payoutHoldMs`, a day by default), unless the user has already paid from that number;
 * - the account's own phone is told by SMS when a number is added and when a withdrawal is made.
 *
 * The withdrawal calls `payoutHoldRefusal` once it knows the number, before anything is reserved,
 * and `withdrawalNotice` once the money went out; adding a number calls `numberAddedNotice`.
 */
import type { Db } from '../db/database.js';
import type { SmsProvider } from '../providers/sms.js';
import { groupDigits } from './money.js';
import { formatDateTime, formatDay } from './time.js';

/** "DD/MM/YYYY à HH:MM" of the first whole minute at or after `ms`, in the server's local time. */
function fromMinute(ms: number): string {
  const minute = Math.ceil(ms / 60_000) * 60_000;
  return `${formatDay(minute)} à ${formatDateTime(minute).slice(11, 16)}`;
}

export function holdReason(acceptedFrom: number): string {
  return (
    'Ce numéro a été ajouté récemment : pour votre sécurité, les retraits vers ce numéro seront acceptés ' +
    `à partir du ${fromMinute(acceptedFrom)}.`
  );
}

/** The withdrawal's refusal of a held number: code 500 is the one whose message the screen shows as sent. */
export type HoldRefusal = {
  success: false;
  transaction: { statusCode: 500; statusMessage: string };
};

/**
 * The refusal of a withdrawal to the user's number `numeroId` while it is held, or undefined
 * when it may receive one: added at least `holdMs` ago, or a number the user has already paid
 * an offer from (a succeeded payment from the same digits).
 */
export async function payoutHoldRefusal(
  db: Db,
  userId: number,
  numeroId: number,
  now: number,
  holdMs: number,
): Promise<HoldRefusal | undefined> {
  const numero = await db
    .selectFrom('payment_numbers')
    .select(['numero', 'created_at'])
    .where('id', '=', numeroId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!numero) return undefined;
  const acceptedFrom = numero.created_at + holdMs;
  if (now >= acceptedFrom) return undefined;
  const paidFrom = await db
    .selectFrom('payment_claims as c')
    .innerJoin('payment_numbers as n', 'n.id', 'c.id_numero')
    .select('c.id')
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 'succeeded')
    .where('n.numero', '=', numero.numero)
    .limit(1)
    .executeTakeFirst();
  if (paidFrom) return undefined;
  return {
    success: false,
    transaction: { statusCode: 500, statusMessage: holdReason(acceptedFrom) },
  };
}

export function numberAddedText(numero: string, acceptedFrom: number): string {
  return (
    `Vantio : le numéro ${numero} a été ajouté à vos numéros de paiement ; il pourra recevoir des retraits ` +
    `à partir du ${fromMinute(acceptedFrom)}. Si ce n'est pas vous, contactez le service client.`
  );
}

export function withdrawalText(montant: number, numero: string): string {
  return (
    `Vantio : retrait de ${groupDigits(montant)} FCFA vers le numéro ${numero}. ` +
    "Si ce n'est pas vous, contactez le service client."
  );
}

/** Sends a text to the account's phone (nothing for an account that is gone). */
async function textAccount(db: Db, sms: SmsProvider, userId: number, text: string): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user) await sms.send(user.phone, text);
}

/** Tells the account's phone that a number was added (when it may receive withdrawals). */
export async function numberAddedNotice(
  db: Db,
  sms: SmsProvider,
  userId: number,
  numero: string,
  now: number,
  holdMs: number,
): Promise<void> {
  await textAccount(db, sms, userId, numberAddedText(numero, now + holdMs));
}

/** Tells the account's phone that a withdrawal went out. */
export async function withdrawalNotice(
  db: Db,
  sms: SmsProvider,
  userId: number,
  montant: number,
  numero: string,
): Promise<void> {
  await textAccount(db, sms, userId, withdrawalText(montant, numero));
}
