/**
 * Settles the money outcomes nobody has had: payment claims and withdrawals left pending by a
 * timeout, a lost reply, an outcome that could not be stored, or a process that died during the
 * processor call. Every process runs one: every few seconds it takes the pending ones whose
 * lease has run out, each under a lease of its own (a compare-and-set on the row, so one process
 * at a time asks about one claim, on SQLite and PostgreSQL alike), asks the processor for the
 * status of its reference, and applies the outcome exactly once.
 *
 * Nothing is ever failed while the processor may have moved the money: a claim fails only when
 * the processor says it failed, or does not hold the reference although the lease taken when the
 * call began has run out (the call timed out by then, and the processor writes a request down as
 * it arrives).
 */
import type { Db } from '../db/database.js';
import { changedRows } from '../db/database.js';
import type { PaymentClaimRow } from '../db/schema.js';
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyStatus,
} from '../providers/mobileMoney.js';
import type { SmsProvider } from '../providers/sms.js';
import type { FeeSettings } from '../settings.js';
import { toFcfa } from './money.js';
import { settleClaim } from './payment.js';
import { withdrawalNotice } from './payoutHold.js';
import { settleWithdrawal } from './wallet.js';

export type ReconcilerContext = {
  db: Db;
  provider: MobileMoneyProvider;
  fees: FeeSettings;
  /** Tells the account's phone of a withdrawal paid late, as of one paid at once. */
  sms: SmsProvider;
  now: () => number;
  reportFault: (message: string, details: Record<string, unknown>) => void;
};

/** What one pass settled, and whom to tell. */
export type ReconcilePass = { settled: number; notify: number[] };

const BATCH = 100;
const NOT_RECEIVED: MobileMoneyOutcome = {
  success: false,
  nopending: false,
  statusCode: 500,
  statusMessage: 'Erreur interne du processeur',
};

async function takeClaim(db: Db, id: number, wall: number, leaseMs: number): Promise<boolean> {
  const taken = await db
    .updateTable('payment_claims')
    .set({ lease_until: wall + leaseMs })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', wall)]))
    .executeTakeFirst();
  return changedRows(taken) === 1;
}

async function takeWithdrawal(db: Db, id: number, wall: number, leaseMs: number): Promise<boolean> {
  const taken = await db
    .updateTable('movements')
    .set({ lease_until: wall + leaseMs })
    .where('id', '=', id)
    .where('type', '=', 'retrait')
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', wall)]))
    .executeTakeFirst();
  return changedRows(taken) === 1;
}

/** The outcome to apply, or undefined while the processor cannot say yet. */
function outcomeOf(status: MobileMoneyStatus): MobileMoneyOutcome | undefined {
  if (status.state === 'settled') return status.outcome;
  // Not received, and it can no longer arrive: the lease of the call has run out.
  if (status.state === 'absent') return NOT_RECEIVED;
  return undefined;
}

async function statusOf(
  ctx: ReconcilerContext,
  reference: string,
): Promise<MobileMoneyStatus | undefined> {
  try {
    return await ctx.provider.status(reference);
  } catch (error) {
    ctx.reportFault('mobile-money status not had; asked again later', {
      reference,
      reason: error instanceof Error ? error.message : String(error),
    });
    return undefined;
  }
}

async function reconcileClaim(
  ctx: ReconcilerContext,
  claim: PaymentClaimRow,
  pass: ReconcilePass,
): Promise<void> {
  const { db } = ctx;
  const leaseMs = ctx.provider.settleWindowMs;
  if (!(await takeClaim(db, claim.id, Date.now(), leaseMs))) return;
  let release = true;
  try {
    const status = await statusOf(ctx, claim.reference);
    const outcome = status && outcomeOf(status);
    if (!outcome) return;
    const settled = await settleClaim(db, claim, outcome, ctx.fees, ctx.now());
    if (settled.kind === 'succeeded') {
      release = false;
      pass.settled += 1;
      pass.notify.push(settled.sellerId, settled.buyerId);
    } else if (settled.kind === 'failed') {
      release = false;
      pass.settled += 1;
      const offer = await db
        .selectFrom('offers')
        .select('id_vendeur')
        .where('id', '=', claim.offer_id)
        .executeTakeFirst();
      pass.notify.push(settled.buyerId, ...(offer ? [offer.id_vendeur] : []));
    } else if (settled.kind === 'unapplied') {
      ctx.reportFault('payment charged but not applied', {
        offer: claim.offer_id,
        reference: claim.reference,
        reason: settled.reason,
      });
    } else {
      release = false;
    }
  } finally {
    if (release) {
      await db
        .updateTable('payment_claims')
        .set({ lease_until: null })
        .where('id', '=', claim.id)
        .where('status', '=', 'pending')
        .execute();
    }
  }
}

/** The SMS of a withdrawal confirmed here; a notice that cannot go is reported, the money stays settled. */
async function paidLateNotice(
  ctx: ReconcilerContext,
  movementId: number,
  userId: number,
): Promise<void> {
  try {
    const paid = await ctx.db
      .selectFrom('movements as m')
      .innerJoin('payment_numbers as n', 'n.id', 'm.id_numero')
      .select(['m.montant_centimes', 'n.numero'])
      .where('m.id', '=', movementId)
      .executeTakeFirst();
    if (paid)
      await withdrawalNotice(ctx.db, ctx.sms, userId, toFcfa(paid.montant_centimes), paid.numero);
  } catch (error) {
    ctx.reportFault('withdrawal notice not sent', {
      reason: error instanceof Error ? error.message : String(error),
    });
  }
}

async function reconcileWithdrawal(
  ctx: ReconcilerContext,
  movement: { id: number; user_id: number; reference: string | null },
  pass: ReconcilePass,
): Promise<void> {
  const { db } = ctx;
  if (movement.reference === null) return;
  if (!(await takeWithdrawal(db, movement.id, Date.now(), ctx.provider.settleWindowMs))) return;
  let release = true;
  try {
    const status = await statusOf(ctx, movement.reference);
    const outcome = status && outcomeOf(status);
    if (!outcome) return;
    release = false;
    if (await settleWithdrawal(db, movement.id, outcome)) {
      pass.settled += 1;
      pass.notify.push(movement.user_id);
      if (outcome.success) await paidLateNotice(ctx, movement.id, movement.user_id);
    }
  } finally {
    if (release) {
      await db
        .updateTable('movements')
        .set({ lease_until: null })
        .where('id', '=', movement.id)
        .where('status', '=', 'pending')
        .execute();
    }
  }
}

/** One pass over the pending claims and withdrawals whose lease has run out. */
export async function reconcileOnce(ctx: ReconcilerContext): Promise<ReconcilePass> {
  const { db } = ctx;
  const pass: ReconcilePass = { settled: 0, notify: [] };
  const wall = Date.now();
  const free = <T extends { lease_until: number | null }>(row: T): boolean =>
    row.lease_until === null || row.lease_until <= wall;
  const claims = await db
    .selectFrom('payment_claims')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const claim of claims.filter(free)) await reconcileClaim(ctx, claim, pass);
  const withdrawals = await db
    .selectFrom('movements')
    .select(['id', 'user_id', 'reference', 'lease_until'])
    .where('type', '=', 'retrait')
    .where('status', '=', 'pending')
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const movement of withdrawals.filter(free)) await reconcileWithdrawal(ctx, movement, pass);
  pass.notify = [...new Set(pass.notify)];
  return pass;
}

/**
 * Runs `reconcileOnce` every `everyMs` until stopped, one pass at a time; `settled` hears of each
 * pass that settled something, after its commits.
 */
export function startReconciler(
  ctx: ReconcilerContext,
  everyMs: number,
  settled: (pass: ReconcilePass) => Promise<void>,
): { stop: () => Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = (): void => {
    running = (async () => {
      try {
        const pass = await reconcileOnce(ctx);
        if (pass.settled > 0) await settled(pass);
      } catch (error) {
        ctx.reportFault('reconciliation pass failed', {
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    })();
    void running.then(() => {
      if (!stopped) {
        timer = setTimeout(tick, everyMs);
        timer.unref();
      }
    });
  };
  timer = setTimeout(tick, Math.min(everyMs, 50));
  timer.unref();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
