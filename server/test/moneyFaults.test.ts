// Money under the processor's faults, with the processor service as its own process: a reply
// lost after the money moved, a 5xx, a reply slower than the server waits, the service stopped
// for a while (and brought back on its own ledger file). Whatever the fault, the screens are told
// the payment or withdrawal is being checked, nothing is guessed, and after the reconciler's
// period the processor's ledger and the movements agree exactly, nothing is left unknown, and
// the offer is at the state its money says.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PAYMENT_BEING_CHECKED } from '../src/domain/payment.js';
import { reconcileOnce } from '../src/domain/reconciler.js';
import { withdrawalText } from '../src/domain/payoutHold.js';
import { WITHDRAWAL_BEING_CHECKED } from '../src/domain/wallet.js';
import { ProcessorClient } from '../src/providers/processorClient.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, DIALECT, makeApp, signedIn } from './helpers.js';
import { assertLedgerAgrees, assertMoneyConsistent } from './money.js';
import type { Faults, ProcessorProcess } from './processor.js';
import { freshAccount, startProcessor } from './processor.js';
import { addNumber, answerBody, held, offerRow, saleAwaitingPayment } from './trades.js';
import { seedMovement } from './walletSeeds.js';

/**
 * The server waits this long for the processor; a reference it never got is final 2 s later (the
 * window in which the test looks at what was left unknown).
 */
const TIMEOUT_MS = 800;
const GRACE_MS = 2_000;

const paymentChecked = {
  success: false,
  nopending: true,
  transaction: { statusMessage: PAYMENT_BEING_CHECKED },
};
const withdrawalChecked = {
  success: false,
  nopending: true,
  transaction: { statusMessage: WITHDRAWAL_BEING_CHECKED },
};

let processor: ProcessorProcess;
before(async () => {
  processor = await startProcessor();
});
after(async () => {
  await processor.stop();
});

type Setup = {
  ctx: TestContext;
  awa: Client;
  yao: Client;
  account: string;
  client: ProcessorClient;
};

async function setup(): Promise<Setup> {
  const account = freshAccount();
  const client = new ProcessorClient(processor.url, TIMEOUT_MS, account, GRACE_MS);
  // The numbers added here are paid to at once: the cooling-off of new numbers is tested apart.
  const ctx = await makeApp({ mobileMoney: client, payoutHoldMs: 0 });
  return {
    ctx,
    awa: await signedIn(ctx.app, DEMO.awa),
    yao: await signedIn(ctx.app, DEMO.yao),
    account,
    client,
  };
}

async function payBody(s: Setup, offerId: number, idNumero: number) {
  const fees = s.ctx.app.settings.fees;
  return {
    ...(await answerBody(s.ctx, DEMO.yao.id, offerId)),
    code: DEMO.yao.code,
    idNumero,
    frais: (10_000 * fees.frais_operateur) / 100,
    commission: (10_000 * fees.commission_acheteur) / 100,
  };
}

/** Waits until nothing is pending (the reconciler's period and the leases of the calls). */
async function settled(s: Setup): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const claims = await s.ctx.app.db
      .selectFrom('payment_claims')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    const withdrawals = await s.ctx.app.db
      .selectFrom('movements')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    if (claims.length + withdrawals.length === 0) return;
    if (Date.now() > deadline)
      assert.fail(`${claims.length} claims and ${withdrawals.length} withdrawals left pending`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function balance(client: Client): Promise<number> {
  return (await client.get('/user/compte')).json<{ solde: number }>().solde;
}

describe('money when the processor fails', { timeout: 120_000 }, () => {
  // Each fault on a payment and on a withdrawal: whether the money moved at the processor.
  const cases: [fault: string, faults: Faults, moved: boolean][] = [
    ['the reply lost after the money moved', { loseReply: 2 }, true],
    ['a 5xx before anything moved', { fail5xx: 2 }, false],
    ['a reply slower than the server waits', { latencyMs: TIMEOUT_MS * 2 }, true],
    ['the service refusing every connection', { down: true }, false],
  ];
  for (const [fault, faults, moved] of cases) {
    it(`${fault}: "being checked", then settled once from the processor's record`, async () => {
      const s = await setup();
      try {
        const offerId = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
        const numero = await addNumber(s.yao, '0700000123');
        await seedMovement(s.ctx.app, { user: DEMO.awa.id, type: 'vente', montant: 9700 });
        const awaNumber = await addNumber(s.awa, '0500000123');
        const body = await payBody(s, offerId, numero);

        await processor.setFaults(faults);
        try {
          assert.deepEqual(
            (await s.yao.post(`/paiement/run/${DEMO.yao.id}`, body)).json(),
            paymentChecked,
          );
          // While it is checked: the offer cannot be paid again nor cancelled.
          assert.match(
            String((await s.yao.post(`/paiement/run/${DEMO.yao.id}`, body)).json().message),
            /déjà en cours/,
          );
          const cancel = await s.yao.post(`/offre/cancel/${offerId}/${DEMO.yao.id}`, {
            idOffre: offerId,
            id: DEMO.yao.id,
          });
          assert.deepEqual(cancel.json(), {
            success: false,
            message: 'Un paiement est en cours pour cette offre.',
          });
          const withdrawal = await s.awa.post('/paiement/retrait', {
            montant: '5000',
            idNumero: awaNumber,
          });
          assert.deepEqual(withdrawal.json(), withdrawalChecked);
          // Its amount stays reserved while it is checked.
          assert.equal(await balance(s.awa), 4700);
        } finally {
          await processor.setFaults({ latencyMs: 0, loseReply: 0, fail5xx: 0, down: false });
        }

        await settled(s);
        const offer = await offerRow(s.ctx, offerId);
        assert.equal(offer.etat, moved ? 310 : 300);
        // A payment applied late reads as one that answered: the seller is asked to prepare; one
        // that failed leaves the buyer's "paiement" to answer again.
        const next = moved ? held(s.ctx, DEMO.awa.id, offerId) : held(s.ctx, DEMO.yao.id, offerId);
        assert.equal((await next).user_action, moved ? 'preparation' : 'paiement');
        assert.equal(await balance(s.awa), moved ? 4700 : 9700);
        const ledger = await processor.ledger(s.account);
        assert.deepEqual(
          ledger.map((line) => [line.kind, line.amount, line.status]),
          moved
            ? [
                ['charge', 10400, 'succeeded'],
                ['payout', 5000, 'succeeded'],
              ]
            : [],
        );
        await assertLedgerAgrees(s.ctx.app.db, ledger);
        await assertMoneyConsistent(s.ctx.app.db);
        // A withdrawal paid late is told to the account's phone once, as one paid at once is.
        const withdrawalTexts = (): string[] =>
          s.ctx.sms.sent
            .filter(
              (sms) => sms.phone === DEMO.awa.phone && sms.text.startsWith('Vantio : retrait'),
            )
            .map((sms) => sms.text);
        assert.deepEqual(withdrawalTexts(), moved ? [withdrawalText(5000, '0500000123')] : []);

        // What failed can be made again, and then goes through once.
        if (!moved) {
          assert.deepEqual(
            (
              await s.yao.post(`/paiement/run/${DEMO.yao.id}`, await payBody(s, offerId, numero))
            ).json(),
            { success: true },
          );
          assert.equal(
            (await s.awa.post('/paiement/retrait', { montant: '5000', idNumero: awaNumber })).json()
              .success,
            true,
          );
          await assertLedgerAgrees(s.ctx.app.db, await processor.ledger(s.account));
        }
      } finally {
        await s.ctx.app.close();
      }
    });
  }

  it('the service stopped for a while: calls made meanwhile fail, a charge it took before stopping is applied once it is back', async () => {
    const own = await startProcessor();
    const account = freshAccount();
    const client = new ProcessorClient(own.url, TIMEOUT_MS, account, GRACE_MS);
    const ctx = await makeApp({ mobileMoney: client, payoutHoldMs: 0 });
    let back: ProcessorProcess | undefined;
    try {
      const s: Setup = {
        ctx,
        awa: await signedIn(ctx.app, DEMO.awa),
        yao: await signedIn(ctx.app, DEMO.yao),
        account,
        client,
      };
      const [lost, whileDown] = [
        await saleAwaitingPayment(ctx, s.awa, s.yao),
        await saleAwaitingPayment(ctx, s.awa, s.yao),
      ];
      const numero = await addNumber(s.yao, '0700000123');
      // Charged, its reply lost, then the service stops before anyone asks.
      await own.setFaults({ loseReply: 1 });
      assert.deepEqual(
        (await s.yao.post(`/paiement/run/${DEMO.yao.id}`, await payBody(s, lost, numero))).json(),
        paymentChecked,
      );
      await own.stop();
      assert.deepEqual(
        (
          await s.yao.post(`/paiement/run/${DEMO.yao.id}`, await payBody(s, whileDown, numero))
        ).json(),
        paymentChecked,
      );
      // Down for longer than the reconciler's period and the calls' leases: nothing is settled.
      await new Promise((resolve) => setTimeout(resolve, 2 * (TIMEOUT_MS + GRACE_MS)));
      const during = await ctx.app.db
        .selectFrom('payment_claims')
        .select(['offer_id', 'status'])
        .orderBy('offer_id')
        .execute();
      assert.deepEqual(during, [
        { offer_id: lost, status: 'pending' },
        { offer_id: whileDown, status: 'pending' },
      ]);

      back = await startProcessor({ port: own.port, ledgerFile: own.ledgerFile });
      await settled(s);
      assert.deepEqual(
        [(await offerRow(ctx, lost)).etat, (await offerRow(ctx, whileDown)).etat],
        [310, 300],
      );
      await assertLedgerAgrees(ctx.app.db, await back.ledger(account));
      await assertMoneyConsistent(ctx.app.db);
    } finally {
      await ctx.app.close();
      await back?.stop();
      await own.stop();
    }
  });

  it('two processes reconciling the same claim apply it once', async () => {
    const s = await setup();
    const other =
      DIALECT === 'postgres'
        ? await makeApp({ databaseUrl: s.ctx.databaseUrl, mobileMoney: s.client, payoutHoldMs: 0 })
        : s.ctx;
    try {
      const offerId = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
      const numero = await addNumber(s.yao, '0700000123');
      await processor.setFaults({ loseReply: 1 });
      assert.deepEqual(
        (
          await s.yao.post(`/paiement/run/${DEMO.yao.id}`, await payBody(s, offerId, numero))
        ).json(),
        paymentChecked,
      );
      await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS + GRACE_MS));
      const passes = await Promise.all(
        [s.ctx, other, s.ctx, other].map((ctx) =>
          reconcileOnce({
            db: ctx.app.db,
            provider: s.client,
            fees: ctx.app.settings.fees,
            sms: ctx.app.settings.sms,
            now: () => ctx.clock.now().getTime(),
            reportFault: () => undefined,
          }),
        ),
      );
      await settled(s);
      // Whether a pass above or the apps' own reconcilers got there first, it was applied once.
      assert.ok(passes.reduce((n, pass) => n + pass.settled, 0) <= 1);
      const achats = await s.ctx.app.db
        .selectFrom('movements')
        .select('id')
        .where('id_offre', '=', offerId)
        .where('type', '=', 'achat')
        .execute();
      assert.equal(achats.length, 1);
      const preparations = await s.ctx.app.db
        .selectFrom('notifications')
        .select('id')
        .where('id_offre', '=', offerId)
        .where('user_action', '=', 'preparation')
        .execute();
      assert.equal(preparations.length, 1);
      await assertLedgerAgrees(s.ctx.app.db, await processor.ledger(s.account));
    } finally {
      await processor.setFaults({ loseReply: 0 });
      if (other !== s.ctx) await other.app.close();
      await s.ctx.app.close();
    }
  });
});
