// The processor service on its own: the reference as idempotency key, the outcome table by the
// number's last three digits, the status by reference, the ledger, and its durability across a
// restart on the same file.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OutcomeUnknown } from '../src/providers/mobileMoney.js';
import { ProcessorClient } from '../src/providers/processorClient.js';
import type { ProcessorProcess } from './processor.js';
import { freshAccount, startProcessor } from './processor.js';

let processor: ProcessorProcess;
before(async () => {
  // A confirmation of 150 ms leaves room for the pending check, which looks 50 ms after sending,
  // and stays well under the 2,000 ms the clients below wait for an answer.
  processor = await startProcessor({ confirmMs: 150 });
});
after(async () => {
  await processor.stop();
});

/**
 * The default is evaluated on each call, so `client()` gets an account of its own and its
 * references cannot meet those of another test. Pass the account when the ledger is to be read
 * afterwards.
 */
const client = (account = freshAccount()) => new ProcessorClient(processor.url, 2_000, account);
const charge = (reference: string, numero = '0700000123', montant = 10400) =>
  ({ kind: 'paiement', numero, operateur: 1, montant, reference }) as const;

describe('the processor service', () => {
  it('moves money once per reference and answers the first outcome to every repeat, even sent together', async () => {
    const account = freshAccount();
    const c = client(account);
    // All three requests are in flight before one is answered. The whole outcomes are compared as
    // JSON, so three equal ones leave a set of size 1, and a second transaction with other details
    // would make it 2.
    const outcomes = await Promise.all([1, 2, 3].map(() => c.run(charge('VT2026000001-1'))));
    assert.equal(new Set(outcomes.map((o) => JSON.stringify(o))).size, 1);
    assert.equal(outcomes[0].success, true);
    assert.deepEqual(await c.run(charge('VT2026000001-1')), outcomes[0]);
    // The same reference in another merchant account is another transaction.
    const other = freshAccount();
    assert.equal((await client(other).run(charge('VT2026000001-1'))).success, true);
    assert.equal((await processor.ledger(other)).length, 1);
    assert.deepEqual(
      (await processor.ledger(account)).map((l) => [l.reference, l.kind, l.amount, l.status]),
      [['VT2026000001-1', 'charge', 10400, 'succeeded']],
    );
    // A reference reused for another amount is refused, and moves nothing.
    await assert.rejects(c.run(charge('VT2026000001-1', '0700000123', 99)), OutcomeUnknown);
    assert.equal((await processor.ledger(account)).length, 1);
  });

  it('answers by the last three digits of the number', async () => {
    const c = client();
    const cases: [numero: string, outcome: Record<string, unknown>][] = [
      ['0700000123', { success: true }],
      [
        '0700000000',
        { success: false, nopending: true, statusMessage: 'Aucune demande de paiement en attente' },
      ],
      [
        '0700000460',
        {
          success: false,
          nopending: false,
          statusCode: 460,
          statusMessage: 'Le solde du compte de paiement du payeur est faible',
        },
      ],
      [
        '0700000404',
        {
          success: false,
          nopending: false,
          statusCode: 404,
          statusMessage: "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH",
        },
      ],
    ];
    // The index gives each case its own reference, VT2026000002-1 to -4. With a shared one, the
    // later calls would count as repeats and the number would no longer decide the answer.
    for (const [i, [numero, expected]] of cases.entries()) {
      const outcome = await c.run(charge(`VT2026000002-${i + 1}`, numero));
      // The transaction id is taken out because the table cannot foretell it. The comparison is
      // exact for the rest, so an additional field fails too.
      const { transactionId: _id, ...rest } = outcome as Record<string, unknown>;
      assert.deepEqual(rest, expected, numero);
    }
  });

  it('tells a reference pending while the payer confirms, then settled, and one never received as absent', async () => {
    const c = client();
    // Not awaited here: the status has to be asked while this call is still open.
    const running = c.run(charge('VT2026000003-1'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(await c.status('VT2026000003-1'), { state: 'pending' });
    const outcome = await running;
    // The settled status must carry the same outcome as the call itself, so a caller that lost the
    // reply can recover it by reference.
    assert.deepEqual(await c.status('VT2026000003-1'), { state: 'settled', outcome });
    assert.deepEqual(await c.status('VT2026000003-2'), { state: 'absent' });
    // A call that would outlive the lease its reference was given is not sent: it stays absent.
    await assert.rejects(
      c.run({ ...charge('VT2026000003-3'), deadline: Date.now() + 1_000 }),
      OutcomeUnknown,
    );
    assert.deepEqual(await c.status('VT2026000003-3'), { state: 'absent' });
    // No answer must not read as absent, which would claim that the reference was not received.
    await assert.rejects(
      new ProcessorClient('http://127.0.0.1:9', 500).status('VT2026000003-1'),
      OutcomeUnknown,
      'an unreachable processor tells nothing',
    );
  });

  it('keeps its ledger across a restart on the same file, and settles what it had received', async () => {
    // The confirmation of 5 s outlasts the 300 ms client below, so the charge is still open when
    // its caller gives up. The payout, through the same client, has to answer within those 300 ms.
    const own = await startProcessor({ confirmMs: 5_000 });
    const account = freshAccount();
    // Declared outside the `try` so that `finally` can stop it; it stays undefined when the
    // restart is not reached.
    let back: ProcessorProcess | undefined;
    try {
      const c = new ProcessorClient(own.url, 300, account);
      // Received, the payer still confirming when the service stops.
      await assert.rejects(c.run(charge('VT2026000004-1')), OutcomeUnknown);
      await c.run({
        kind: 'retrait',
        numero: '0500000123',
        operateur: 1,
        montant: 5000,
        reference: 'VT2026000005',
      });
      // Waits for the process to exit, so that the port and the ledger file are free for the next
      // one.
      await own.stop();
      back = await startProcessor({ port: own.port, ledgerFile: own.ledgerFile });
      assert.deepEqual(
        (await back.ledger(account)).map((l) => [l.reference, l.kind, l.amount, l.status]),
        [
          ['VT2026000004-1', 'charge', 10400, 'succeeded'],
          ['VT2026000005', 'payout', 5000, 'succeeded'],
        ],
      );
    } finally {
      await back?.stop();
      // Returns at once when the process has already exited; it matters when a step before the
      // stop above failed.
      await own.stop();
    }
  });
});
