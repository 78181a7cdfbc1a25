import type { Db } from '../db/database.js';
import type { MovementRow } from '../db/schema.js';
import type { MobileMoneyOutcome, MobileMoneyProvider } from '../providers/mobileMoney.js';
import type { SmsProvider } from '../providers/sms.js';
import { confirmWithdrawal, releaseWithdrawal, reserveWithdrawal } from './ledger.js';
import { toCentimes } from './money.js';
import { nextOfferRef } from './offers.js';
import { payoutHoldRefusal, withdrawalNotice } from './payoutHold.js';
import { refusalReply } from './payment.js';

export { balanceCentimes } from './ledger.js';

/** The most a withdrawal may ask, in FCFA digits (well inside the safe integers once in centimes). */
const MAX_AMOUNT_DIGITS = 12;

/** The reply while the processor's outcome is not known yet. */
export const WITHDRAWAL_BEING_CHECKED =
  'Votre retrait est en cours de vérification : votre solde sera mis à jour dès sa confirmation.';

/** Every refusal is a normal reply: a processor's 403 sent as the HTTP status would sign the user out. */
export type WithdrawalReply =
  | { success: true; time: number }
  | { success: false; insuffisant: true }
  | { success: false; nopending: true; transaction: { statusMessage: string } }
  | { success: false; transaction: { statusCode: number; statusMessage: string } };

/** A withdrawal refused before the processor: the reason the screen shows for code 400. */
const BAD_WITHDRAWAL: WithdrawalReply = {
  success: false,
  transaction: { statusCode: 400, statusMessage: 'Données incorrectes saisies dans la demande' },
};

const BEING_CHECKED: WithdrawalReply = {
  success: false,
  nopending: true,
  transaction: { statusMessage: WITHDRAWAL_BEING_CHECKED },
};

export type WithdrawalContext = {
  db: Db;
  provider: MobileMoneyProvider;
  now: () => number;
  reportFault: (message: string, details: Record<string, unknown>) => void;
  /** How long a newly added number waits before it may receive a withdrawal. */
  payoutHoldMs: number;
  /** Tells the account's own phone of each withdrawal made. */
  sms: SmsProvider;
};

/**
 * The processor's outcome applied to a pending withdrawal exactly once: paid, its "retrait" is
 * done; not paid, the reservation is removed and its amount is free again. False when another
 * request or process settled it first.
 */
export async function settleWithdrawal(
  db: Db,
  movementId: number,
  outcome: MobileMoneyOutcome,
): Promise<boolean> {
  return outcome.success ? confirmWithdrawal(db, movementId) : releaseWithdrawal(db, movementId);
}

/**
 * A withdrawal to one of the user's numbers, in three steps like a payment: the balance check
 * and the reservation in one transaction, the processor outside any transaction, then the
 * outcome applied. An outcome not had or not stored leaves the reservation pending for the
 * reconciler, and the user is told it is being checked.
 */
export async function runWithdrawal(
  ctx: WithdrawalContext,
  userId: number,
  form: { montant?: string; idNumero?: number },
): Promise<WithdrawalReply> {
  const { db } = ctx;
  const montantText = (form.montant ?? '').trim();
  if (!new RegExp(`^\\d{1,${MAX_AMOUNT_DIGITS}}$`).test(montantText) || Number(montantText) < 1)
    return BAD_WITHDRAWAL;
  const numero =
    form.idNumero === undefined
      ? undefined
      : await db
          .selectFrom('payment_numbers')
          .select(['id', 'numero', 'id_operateur'])
          .where('id', '=', form.idNumero)
          .where('user_id', '=', userId)
          .executeTakeFirst();
  if (!numero) return BAD_WITHDRAWAL;
  const montant = Number(montantText);
  const centimes = toCentimes(montant);
  const at = ctx.now();
  // A number added lately receives nothing yet (a phone signed in in other hands).
  const held = await payoutHoldRefusal(db, userId, numero.id, at, ctx.payoutHoldMs);
  if (held) return held;

  const leaseUntil = Date.now() + ctx.provider.settleWindowMs;
  const reserved = await db.transaction().execute(async (trx) =>
    reserveWithdrawal(
      trx,
      {
        userId,
        numberId: numero.id,
        centimes,
        reference: () => nextOfferRef(trx, new Date(at)),
        leaseUntil,
      },
      at,
    ),
  );
  if (!reserved) return { success: false, insuffisant: true };

  let outcome: MobileMoneyOutcome;
  try {
    outcome = await ctx.provider.run({
      kind: 'retrait',
      numero: numero.numero,
      operateur: numero.id_operateur,
      montant,
      reference: reserved.reference,
      deadline: leaseUntil,
    });
  } catch (error) {
    ctx.reportFault('withdrawal outcome unknown: left to the reconciler', {
      reference: reserved.reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    return BEING_CHECKED;
  }

  try {
    const applied = await settleWithdrawal(db, reserved.id, outcome);
    if (!applied) {
      // The reconciler applied the same outcome first.
      const stored = await db
        .selectFrom('movements')
        .select('status')
        .where('id', '=', reserved.id)
        .executeTakeFirst();
      if (outcome.success && stored?.status !== 'done') return BEING_CHECKED;
    }
  } catch (error) {
    ctx.reportFault('withdrawal outcome not stored: left to the reconciler', {
      reference: reserved.reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    return BEING_CHECKED;
  }
  if (!outcome.success) return refusalReply(outcome);
  await withdrawalNotice(db, ctx.sms, userId, montant, numero.numero).catch((error: unknown) => {
    ctx.reportFault('withdrawal notice not sent', {
      reason: error instanceof Error ? error.message : String(error),
    });
  });
  return { success: true, time: at };
}

/** A pending withdrawal, as the reconciler takes it up. */
export type PendingWithdrawal = Pick<MovementRow, 'id' | 'user_id' | 'reference'>;
