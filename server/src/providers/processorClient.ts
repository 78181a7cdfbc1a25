/**
 * The adapter to the processor service (server/processor): charges and payouts by our
 * reference, and the status of a reference. An aggregator's own adapter implements the same
 * provider type.
 */
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyRequest,
  MobileMoneyStatus,
} from './mobileMoney.js';
import { OutcomeUnknown } from './mobileMoney.js';

/** The processor's transaction as it answers it. */
type Transaction = {
  reference?: unknown;
  status?: unknown;
  transactionId?: unknown;
  statusCode?: unknown;
  statusMessage?: unknown;
  nopending?: unknown;
};

/** The default address: the processor `npm start` starts. */
export const DEFAULT_PROVIDER_URL = 'http://127.0.0.1:8091';

function outcomeOf(transaction: Transaction): MobileMoneyOutcome | undefined {
  if (transaction.status === 'succeeded') {
    return { success: true, transactionId: String(transaction.transactionId ?? '') };
  }
  if (transaction.status !== 'failed') return undefined;
  const statusMessage =
    typeof transaction.statusMessage === 'string' ? transaction.statusMessage : '';
  if (transaction.nopending === true) return { success: false, nopending: true, statusMessage };
  const statusCode = typeof transaction.statusCode === 'number' ? transaction.statusCode : 500;
  return { success: false, nopending: false, statusCode, statusMessage };
}

export class ProcessorClient implements MobileMoneyProvider {
  readonly settleWindowMs: number;
  private readonly base: string;
  private readonly graceMs: number;

  /**
   * `timeoutMs` bounds a whole call, the payer's confirmation of a charge included; `account` is
   * the merchant account our references belong to; `graceMs` is the margin after a call's
   * timeout past which a reference the processor does not hold can no longer reach it.
   */
  constructor(
    baseUrl: string,
    private readonly timeoutMs = 30_000,
    private readonly account = 'vantio',
    graceMs = 2_000,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.graceMs = graceMs;
    this.settleWindowMs = timeoutMs + graceMs;
  }

  private async call(
    path: string,
    init: RequestInit = {},
    timeoutMs = this.timeoutMs,
  ): Promise<{ status: number; body: Transaction }> {
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string> | undefined),
          'x-account': this.account,
        },
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await response.text();
      const body = (text === '' ? {} : JSON.parse(text)) as Transaction;
      return { status: response.status, body };
    } catch (error) {
      throw new OutcomeUnknown(
        `processor unreachable: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    // A call that would still be under way when its reference may be taken as never received is
    // not sent at all.
    const left =
      request.deadline === undefined
        ? this.timeoutMs
        : request.deadline - this.graceMs - Date.now();
    if (left <= 0) throw new OutcomeUnknown(`too late to send ${request.reference}`);
    const { status, body } = await this.call(
      request.kind === 'paiement' ? '/v1/charges' : '/v1/payouts',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          reference: request.reference,
          numero: request.numero,
          operateur: request.operateur,
          amount: request.montant,
        }),
      },
      Math.min(this.timeoutMs, left),
    );
    const outcome = status === 200 ? outcomeOf(body) : undefined;
    if (!outcome) throw new OutcomeUnknown(`processor answered ${status} for ${request.reference}`);
    return outcome;
  }

  async status(reference: string): Promise<MobileMoneyStatus> {
    const { status, body } = await this.call(`/v1/transactions/${encodeURIComponent(reference)}`);
    if (status === 404) return { state: 'absent' };
    if (status !== 200)
      throw new OutcomeUnknown(`processor answered ${status} for the status of ${reference}`);
    if (body.status === 'pending') return { state: 'pending' };
    const outcome = outcomeOf(body);
    if (!outcome)
      throw new OutcomeUnknown(`processor answered an unreadable status for ${reference}`);
    return { state: 'settled', outcome };
  }
}
