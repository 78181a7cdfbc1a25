/**
 * The mobile-money processor as an HTTP service of its own, as a real aggregator is:
 *
 * - POST /v1/charges and POST /v1/payouts take `{ reference, numero, operateur, amount }` (amount
 *   in FCFA); the reference is the idempotency key, within the merchant account named by the
 *   `X-Account` header ("vantio" without one). A charge waits for the payer's confirmation
 *   of the USSD push (`confirmMs`); a payout does not. The reply is the transaction.
 * - GET /v1/transactions/:reference answers the transaction, or 404 for a reference never received.
 * - GET /ledger lists every transaction: `{ reference, kind, amount, status }` (`?account=` for
 *   one account's).
 * - GET and POST /faults (only when `faultsEnabled`): the faults it produces for tests, and how
 *   many it has injected of each kind.
 *
 * A request is written to the ledger as it arrives, before any money moves and before any
 * injected latency: once the caller's timeout has run out, a reference the ledger does not hold
 * was never received and can no longer move money.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import http from 'node:http';
import type { Entry, EntryKind } from './ledger.js';
import { Ledger } from './ledger.js';
import { outcomeFor } from './outcomes.js';

export type ProcessorOptions = {
  /** The ledger's SQLite file. */
  ledgerFile: string;
  /** How long the payer takes to confirm the USSD push of a charge. */
  confirmMs: number;
  /** Whether /faults is served. */
  faultsEnabled: boolean;
};

export type Faults = {
  /** Added before every reply of a money call or status query. */
  latencyMs: number;
  /** The next n charges or payouts move the money and then lose their reply. */
  loseReply: number;
  /** The next n charges or payouts answer 503 without moving anything. */
  fail5xx: number;
  /** Every money call and status query has its connection dropped unanswered. */
  down: boolean;
};

export type InjectedFaults = { latency: number; lostReply: number; error5xx: number; down: number };

export type TransactionReply = {
  reference: string;
  kind: EntryKind;
  amount: number;
  status: Entry['status'];
  transactionId?: string;
  statusCode?: number;
  statusMessage?: string;
  nopending?: boolean;
};

const REFERENCE = /^[A-Za-z0-9-]{1,64}$/;
const DEFAULT_ACCOUNT = 'vantio';

function accountOf(req: IncomingMessage): string | undefined {
  const header = req.headers['x-account'];
  if (header === undefined) return DEFAULT_ACCOUNT;
  return typeof header === 'string' && REFERENCE.test(header) ? header : undefined;
}
const MAX_BODY = 16 * 1024;

function replyOf(entry: Entry): TransactionReply {
  const reply: TransactionReply = {
    reference: entry.reference,
    kind: entry.kind,
    amount: entry.amount_centimes / 100,
    status: entry.status,
  };
  if (entry.transaction_id !== null) reply.transactionId = entry.transaction_id;
  if (entry.status === 'failed') {
    reply.nopending = entry.nopending === 1;
    if (entry.status_code !== null) reply.statusCode = entry.status_code;
    if (entry.status_message !== null) reply.statusMessage = entry.status_message;
  }
  return reply;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

type MoneyRequest = {
  reference: string;
  numero: string;
  operateur: number;
  amount_centimes: number;
};

function moneyRequestOf(body: unknown): MoneyRequest | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { reference, numero, operateur, amount } = body as Record<string, unknown>;
  if (typeof reference !== 'string' || !REFERENCE.test(reference)) return undefined;
  if (typeof numero !== 'string' || !/^\d{8,15}$/.test(numero)) return undefined;
  if (typeof operateur !== 'number' || !Number.isSafeInteger(operateur)) return undefined;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return undefined;
  const amount_centimes = Math.round(amount * 100);
  if (
    !Number.isSafeInteger(amount_centimes) ||
    Math.abs(amount_centimes - amount * 100) > 1e-6 * amount_centimes
  ) {
    return undefined;
  }
  return { reference, numero, operateur, amount_centimes };
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export type Processor = {
  server: Server;
  ledger: Ledger;
  faults: Faults;
  injected: InjectedFaults;
  close(): Promise<void>;
};

export function createProcessor(options: ProcessorOptions): Processor {
  const ledger = new Ledger(options.ledgerFile);
  const faults: Faults = { latencyMs: 0, loseReply: 0, fail5xx: 0, down: false };
  const injected: InjectedFaults = { latency: 0, lostReply: 0, error5xx: 0, down: 0 };
  /** Settlements under way in this process, by reference. */
  const settling = new Map<string, Promise<Entry>>();

  // Requests a previous run of the service received but did not settle: the payer answered
  // meanwhile, by the same table.
  for (const entry of ledger.pending()) {
    ledger.settle(entry.account, entry.reference, outcomeFor(entry.numero), Date.now());
  }

  function settlementOf(entry: Entry): Promise<Entry> {
    const key = `${entry.account} ${entry.reference}`;
    const running = settling.get(key);
    if (running) return running;
    const settled = (async () => {
      if (entry.kind === 'charge') await wait(options.confirmMs);
      return ledger.settle(entry.account, entry.reference, outcomeFor(entry.numero), Date.now());
    })().finally(() => settling.delete(key));
    settling.set(key, settled);
    return settled;
  }

  async function delay(): Promise<void> {
    if (faults.latencyMs > 0) {
      injected.latency += 1;
      await wait(faults.latencyMs);
    }
  }

  function dropped(res: ServerResponse): boolean {
    if (!faults.down) return false;
    injected.down += 1;
    res.socket?.destroy();
    return true;
  }

  async function money(kind: EntryKind, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (dropped(res)) return;
    const account = accountOf(req);
    const request = moneyRequestOf(await readJson(req));
    if (!request || account === undefined) return send(res, 400, { error: 'invalid request' });
    if (faults.fail5xx > 0) {
      faults.fail5xx -= 1;
      injected.error5xx += 1;
      return send(res, 503, { error: 'service unavailable' });
    }
    const { entry } = ledger.open({ ...request, account, kind }, Date.now());
    if (
      entry.kind !== kind ||
      entry.amount_centimes !== request.amount_centimes ||
      entry.numero !== request.numero
    ) {
      return send(res, 409, { error: 'reference already used for another transaction' });
    }
    const settled = entry.status === 'pending' ? await settlementOf(entry) : entry;
    await delay();
    if (faults.loseReply > 0) {
      faults.loseReply -= 1;
      injected.lostReply += 1;
      res.socket?.destroy();
      return;
    }
    send(res, 200, replyOf(settled));
  }

  async function status(
    req: IncomingMessage,
    reference: string,
    res: ServerResponse,
  ): Promise<void> {
    if (dropped(res)) return;
    const account = accountOf(req);
    if (account === undefined) return send(res, 400, { error: 'invalid account' });
    await delay();
    const entry = ledger.find(account, reference);
    if (!entry) return send(res, 404, { error: 'unknown reference' });
    send(res, 200, replyOf(entry));
  }

  async function setFaults(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (typeof body !== 'object' || body === null)
      return send(res, 400, { error: 'invalid faults' });
    const next = body as Partial<Record<keyof Faults, unknown>>;
    const count = (value: unknown): number | undefined =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
    if (next.latencyMs !== undefined) faults.latencyMs = count(next.latencyMs) ?? faults.latencyMs;
    if (next.loseReply !== undefined) faults.loseReply = count(next.loseReply) ?? faults.loseReply;
    if (next.fail5xx !== undefined) faults.fail5xx = count(next.fail5xx) ?? faults.fail5xx;
    if (typeof next.down === 'boolean') faults.down = next.down;
    send(res, 200, { faults, injected });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://processor');
    const key = `${req.method} ${url.pathname}`;
    if (key === 'POST /v1/charges') return money('charge', req, res);
    if (key === 'POST /v1/payouts') return money('payout', req, res);
    const transaction = /^\/v1\/transactions\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && transaction)
      return status(req, decodeURIComponent(transaction[1]), res);
    if (key === 'GET /ledger') {
      const account = url.searchParams.get('account') ?? undefined;
      return send(
        res,
        200,
        ledger.all(account).map(({ reference, kind, amount_centimes, status }) => ({
          reference,
          kind,
          amount: amount_centimes / 100,
          status,
        })),
      );
    }
    if (key === 'GET /health') return send(res, 200, { ok: true });
    // The probe the server's own /healthz answers too, for one probe configuration for both.
    if (key === 'GET /healthz') return send(res, 200, { status: 'ok' });
    if (options.faultsEnabled && key === 'GET /faults') return send(res, 200, { faults, injected });
    if (options.faultsEnabled && key === 'POST /faults') return setFaults(req, res);
    send(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('processor error', error instanceof Error ? error.message : error);
      if (!res.headersSent) send(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });

  return {
    server,
    ledger,
    faults,
    injected,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await Promise.allSettled([...settling.values()]);
      ledger.close();
    },
  };
}
