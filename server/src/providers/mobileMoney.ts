export type MobileMoneyKind = 'paiement' | 'retrait';

export type MobileMoneyRequest = {
  kind: MobileMoneyKind;
  /** The mobile-money number charged or credited (10 digits). */
  numero: string;
  /** Operator id of that number. */
  operateur: number;
  /** Amount in FCFA. */
  montant: number;
  /** Our transaction reference ("VT2026000123"): the processor's idempotency key. */
  reference: string;
  /**
   * The wall-clock ms at which a reference the processor does not hold is taken as never
   * received (the claim's lease): the call must not leave later than `settleWindowMs` allows.
   */
  deadline?: number;
};

export type MobileMoneyOutcome =
  | { success: true; transactionId: string }
  | { success: false; nopending: false; statusCode: number; statusMessage: string }
  | { success: false; nopending: true; statusMessage: string };

/** What the processor knows of a reference. */
export type MobileMoneyStatus =
  | { state: 'settled'; outcome: MobileMoneyOutcome }
  /** Received, the money not yet moved either way (the payer has not answered yet). */
  | { state: 'pending' }
  /** Never received. Final only once `settleWindowMs` has passed since the call began. */
  | { state: 'absent' };

/**
 * A mobile-money processor: payments collected from a buyer, withdrawals paid to a user.
 * `run` rejects (`OutcomeUnknown`) whenever it cannot tell what happened — a timeout, a lost
 * reply, a server error: the money may have moved, and only `status` can say.
 */
export type MobileMoneyProvider = {
  run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome>;
  status(reference: string): Promise<MobileMoneyStatus>;
  /**
   * How long after a call began a reference the processor does not hold can no longer arrive
   * there (the call's timeout and a margin).
   */
  readonly settleWindowMs: number;
};

/** The processor's reply was not had: the outcome is unknown. */
export class OutcomeUnknown extends Error {}
