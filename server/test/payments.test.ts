/*
 * Tests paying an offer, from the body the app sends to the offer, movements, notifications and
 * claims left in the database. Each test builds its own app through setup, with a recording
 * provider in front of a processor client, so it can tell what the server asked to charge from
 * what it refused by itself. Offers are first brought to the payment step by the trade helpers,
 * then yao normally pays awa. Amounts travel in francs and are stored in centimes, a factor of
 * 100. The last suite covers claims left pending, which the server settles without a request.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FeeSettings, ServerSettings } from '../src/settings.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, MINUTE, makeApp, signedIn, together } from './helpers.js';
import type { ProcessorProcess } from './processor.js';
import { RecordingProvider, processorClient } from './processor.js';
import type { Fields } from './trades.js';
import {
  addNumber,
  held,
  offerRow,
  pending,
  propose,
  saleAwaitingPayment,
  step,
} from './trades.js';

/**
 * What one test works with. The processor and account are kept so that a test can read the ledger
 * on the other side, independently of the server's own tables.
 */
type Setup = {
  ctx: TestContext;
  awa: Client;
  yao: Client;
  moussa: Client;
  provider: RecordingProvider;
  processor: ProcessorProcess;
  account: string;
};

const contexts: TestContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so each app is closed once, even
  // when its test failed halfway.
  for (const ctx of contexts.splice(0)) await ctx.app.close();
});

/**
 * The given settings are spread last, so a test can set its own fees while the rest stays at the
 * defaults of makeApp.
 */
async function setup(settings: Partial<ServerSettings> = {}): Promise<Setup> {
  const own = await processorClient();
  // The wrapper notes each call in provider.calls and can hold one back. Calls made on
  // provider.inner skip the record.
  const provider = new RecordingProvider(own.client);
  const ctx = await makeApp({ mobileMoney: provider, ...settings });
  contexts.push(ctx);
  return {
    ctx,
    provider,
    processor: own.processor,
    account: own.account,
    awa: await signedIn(ctx.app, DEMO.awa),
    yao: await signedIn(ctx.app, DEMO.yao),
    moussa: await signedIn(ctx.app, DEMO.moussa),
  };
}

/** The payment body CodePaiement sends: the app's own figures for the held "paiement" notification. */
async function payBody(
  s: Setup,
  offerId: number,
  idNumero: number,
  change: Fields = {},
  fees?: FeeSettings,
): Promise<Fields> {
  // Needs the payment notification that yao still holds, so the body has to be built before the
  // offer is paid.
  const note = await held(s.ctx, DEMO.yao.id, offerId);
  // Asks the server for its rates, as the app does, unless the test passes the fees it configured
  // itself.
  const config = fees ?? ((await s.yao.get('/paiement/getConfig')).json() as FeeSettings);
  // From centimes to francs: 1 000 000 becomes 10 000, which at 1 % and 2 % gives frais of 100 and
  // a commission of 200. Nothing is rounded, and the stamp has no field of its own in the body.
  const montant = (note.montant_centimes ?? 0) / 100;
  return {
    code: DEMO.yao.code,
    idNumero,
    montant,
    frais: (montant * config.frais_operateur) / 100,
    commission: (montant * config.commission_acheteur) / 100,
    idOffre: offerId,
    idNotif: note.id,
    idClient: DEMO.awa.id,
    ...change,
  };
}

/**
 * Always pays as yao; tests where someone else pays post to the route themselves.
 */
const pay = async (s: Setup, body: Fields): Promise<Record<string, unknown>> =>
  (await s.yao.post(`/paiement/run/${DEMO.yao.id}`, body)).json();

/**
 * Filters by offer only and not by user, so an unexpected movement for the other party would show
 * up too.
 */
async function movements(
  s: Setup,
  offerId: number,
): Promise<{ user_id: number; type: string; montant_centimes: number }[]> {
  return s.ctx.app.db
    .selectFrom('movements')
    .select(['user_id', 'type', 'montant_centimes'])
    .where('id_offre', '=', offerId)
    .execute();
}

describe('paying an offer', () => {
  it('charges the buyer once, moves the offer to 310 and asks the seller to prepare', async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const numero = await addNumber(s.yao, '0500000123', 2);
    const paiement = await held(s.ctx, DEMO.yao.id, id);
    // Moves the clock on so that paid_at and updated_at can only match if they were set by the
    // payment, not when the offer was made.
    s.ctx.clock.advance(5 * MINUTE);

    assert.deepEqual(await pay(s, await payBody(s, id, numero)), { success: true });

    // 10 000 + stamp 100 + operator 1 % + buyer's commission 2 %.
    assert.deepEqual(
      s.provider.calls.map((c) => [c.kind, c.numero, c.operateur, c.montant]),
      [['paiement', '0500000123', 2, 10400]],
    );
    const offer = await offerRow(s.ctx, id);
    // The test clock stands still unless advanced, so the server's timestamps can be compared
    // exactly.
    const paidAt = s.ctx.clock.now().getTime();
    assert.deepEqual(
      [offer.etat, offer.paid_at, offer.updated_at, offer.charged_centimes],
      [310, paidAt, paidAt, 1_040_000],
    );
    // The rates are copied onto the offer when it is paid. The stamp is an amount and not a rate,
    // so it is kept in centimes: 100 francs are 10 000.
    assert.deepEqual(
      [
        offer.fee_commission_acheteur,
        offer.fee_commission_vendeur,
        offer.fee_frais_operateur,
        offer.fee_timbre_centimes,
      ],
      [2, 3, 1, 10_000],
    );
    assert.deepEqual(await movements(s, id), [
      { user_id: DEMO.yao.id, type: 'achat', montant_centimes: 1_040_000 },
    ]);
    // The first figure is the charge in francs, with fees and stamp, not the bare price of 10 000.
    assert.deepEqual(
      (await s.yao.get(`/AllControllers/getEtatUserPaiement/${DEMO.yao.id}`)).json(),
      [10400, 0],
    );

    // The "paiement" notification is consumed; the seller holds a "preparation" of the amount.
    assert.deepEqual(await pending(s.ctx, DEMO.yao.id, id), []);
    const consumed = await s.ctx.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', paiement.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([consumed.consumed, consumed.is_read], [1, 1]);
    const preparation = await held(s.ctx, DEMO.awa.id, id);
    assert.equal(preparation.user_action, 'preparation');
    // The seller is told the price, 1 000 000 centimes, and not the 1 040 000 the buyer was
    // charged, since the buyer's fees are no part of it.
    assert.equal(preparation.montant_centimes, 1_000_000);
    assert.equal(preparation.info, 'Payée');
    assert.match(preparation.message, /^yao a payé « Montre connectée » \(10 000 FCFA\)/);

    const claims = await s.ctx.app.db.selectFrom('payment_claims').selectAll().execute();
    // The claim records the attempt itself: the full charge, and a reference made of the offer's
    // ref and the attempt number, here 1. A later attempt on the same offer gets the next number.
    assert.deepEqual(
      claims.map((c) => [
        c.offer_id,
        c.user_id,
        c.status,
        c.montant_centimes,
        c.reference,
        c.settled_at,
      ]),
      [[id, DEMO.yao.id, 'succeeded', 1_040_000, `${offer.ref}-1`, paidAt]],
    );
    // Both parties see it "Payée" in progress.
    for (const [client, user] of [
      [s.awa, DEMO.awa.id],
      [s.yao, DEMO.yao.id],
    ] as const) {
      const progress = (await client.get(`/offre/inprogress/${user}`)).json();
      // states maps a state number to its label, so the offer's etat is used as the key.
      assert.equal(progress.states[progress.lists[0].data[0].etat], 'Payée');
    }
  });

  // The figures the app computes (double precision, not rounded) are the ones the server checks.
  const figures: [
    case_: string,
    montant: string,
    fees: FeeSettings,
    frais: number,
    commission: number,
    charged: number,
  ][] = [
    [
      '10 000 with 1.5 %, 1 % and a stamp of 100',
      '10000',
      { commission_acheteur: 1.5, commission_vendeur: 3, frais_operateur: 1, timbre: 100 },
      100,
      150,
      1_035_000,
    ],
    [
      '3 333 at 1 %',
      '3333',
      { commission_acheteur: 1, commission_vendeur: 1, frais_operateur: 1, timbre: 100 },
      33.33,
      33.33,
      349_966,
    ],
    [
      '20 000 at 3 % for both parties',
      '20000',
      { commission_acheteur: 3, commission_vendeur: 3, frais_operateur: 1, timbre: 100 },
      200,
      600,
      2_090_000,
    ],
    [
      '1 505 at 2 % and 1 % (a binary-fraction tail)',
      '1505',
      { commission_acheteur: 2, commission_vendeur: 1, frais_operateur: 1, timbre: 100 },
      15.05,
      30.1,
      165_015,
    ],
    [
      'no operator fee and no stamp',
      '15000',
      { commission_acheteur: 2, commission_vendeur: 2, frais_operateur: 0, timbre: 0 },
      0,
      300,
      1_530_000,
    ],
  ];
  // The charge is price, stamp, frais and commission together: 3 333 + 100 + 33.33 + 33.33 is 3
  // 499.66 francs, stored as 349 966 centimes. The seller's commission is never added, as the case
  // at 3 % for both shows: 20 000 + 100 + 200 + 600 is 20 900.
  for (const [name, montant, fees, frais, commission, charged] of figures) {
    it(`charges ${name}`, async () => {
      const s = await setup({ fees });
      const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao, { montant });
      const body = await payBody(s, id, await addNumber(s.yao, '0500000123'), {}, fees);
      // Checks the test's own body first, with a tiny tolerance, because products such as 1505 × 1
      // / 100 need not be exact in double precision.
      assert.ok(
        Math.abs(Number(body.frais) - frais) < 1e-9 &&
          Math.abs(Number(body.commission) - commission) < 1e-9,
      );
      assert.deepEqual(await pay(s, body), { success: true });
      const offer = await offerRow(s.ctx, id);
      assert.equal(offer.charged_centimes, charged);
      // The fees stored are those configured for this case, so the offer keeps the terms it was
      // paid under.
      assert.deepEqual(
        [
          offer.fee_commission_acheteur,
          offer.fee_commission_vendeur,
          offer.fee_frais_operateur,
          offer.fee_timbre_centimes,
        ],
        [
          fees.commission_acheteur,
          fees.commission_vendeur,
          fees.frais_operateur,
          fees.timbre * 100,
        ],
      );
      assert.deepEqual(await movements(s, id), [
        { user_id: DEMO.yao.id, type: 'achat', montant_centimes: charged },
      ]);
    });
  }

  it("refuses figures other than its own (beyond half a centime) with the processor's 400, charging nothing", async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const numero = await addNumber(s.yao, '0500000123');
    // The close cases sit just past half a centime, 0.005 francs: 200.006 is 0.006 away from the
    // expected 200 and is refused, while 200.004, tried at the end, is accepted. Blank,
    // non-numeric and negative figures get the same answer.
    const wrong: Fields[] = [
      { montant: 9000 },
      { montant: 10000.01 },
      { frais: 99 },
      { commission: 200.006 },
      { commission: '' },
      { frais: 'cent' },
      { commission: -200 },
    ];
    for (const change of wrong) {
      const reply = await pay(s, await payBody(s, id, numero, change));
      assert.deepEqual(
        reply,
        {
          success: false,
          transaction: {
            statusCode: 400,
            statusMessage: 'Données incorrectes saisies dans la demande',
          },
        },
        JSON.stringify(change),
      );
    }
    // A figure left out altogether must be refused like a wrong one, not taken as zero.
    const { commission: _drop, ...withoutCommission } = await payBody(s, id, numero);
    assert.equal((await pay(s, withoutCommission)).success, false);
    // The provider was never asked: the server gives this answer itself, in the processor's form.
    assert.deepEqual(s.provider.calls, []);
    assert.equal((await offerRow(s.ctx, id)).etat, 300);
    // Within half a centime is the app's own figure.
    assert.deepEqual(await pay(s, await payBody(s, id, numero, { commission: 200.004 })), {
      success: true,
    });
  });

  const refusals: [suffix: string, reply: Record<string, unknown>][] = [
    ...(
      [
        [400, 'Données incorrectes saisies dans la demande'],
        [401, 'Paramètres non complets'],
        [402, "Le numéro de téléphone de paiement n'est pas correct"],
        [403, "Le numéro de téléphone du dépôt n'est pas correct"],
        [404, "Délai d'expiration dans USSD PUSH/Annulation dans USSD PUSH"],
        [
          406,
          "Le numéro de téléphone de paiement obtenu n'est pas pour le portefeuille d'argent mobile",
        ],
        [460, 'Le solde du compte de paiement du payeur est faible'],
        [461, "Une erreur s'est produite lors du paiement"],
        [462, "Ce type de transaction n'est pas encore pris en charge, processeur introuvable"],
        [500, 'Erreur interne du processeur'],
      ] as const
    ).map(([code, message]): [string, Record<string, unknown>] => [
      String(code),
      { success: false, transaction: { statusCode: code, statusMessage: message } },
    ]),
    [
      '000',
      {
        success: false,
        nopending: true,
        transaction: { statusMessage: 'Aucune demande de paiement en attente' },
      },
    ],
  ];
  // All refusals run against one offer, one after the other, which also proves that no refusal
  // blocks the next attempt.
  it('answers each refusal of the processor with HTTP 200, consumes nothing, and lets the buyer pay again', async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const paiement = await held(s.ctx, DEMO.yao.id, id);
    for (const [suffix, expected] of refusals) {
      // The last three digits of the number select the processor's answer, so 0500000404 brings
      // refusal 404. Each round therefore registers a number of its own.
      const response = await s.yao.post(
        `/paiement/run/${DEMO.yao.id}`,
        await payBody(s, id, await addNumber(s.yao, `0500000${suffix}`)),
      );
      assert.equal(response.statusCode, 200, suffix);
      assert.deepEqual(response.json(), expected, suffix);
      assert.equal((await offerRow(s.ctx, id)).etat, 300);
      // The same notification must still be there, not a new one in its place, so the buyer's
      // payment screen stays usable.
      assert.equal((await held(s.ctx, DEMO.yao.id, id)).id, paiement.id);
    }
    assert.deepEqual(await movements(s, id), []);
    const claims = await s.ctx.app.db.selectFrom('payment_claims').select('status').execute();
    // Each refused attempt leaves a claim of its own marked failed: 11 in all, ten codes and the
    // case with no pending request.
    assert.deepEqual(
      claims.map((c) => c.status),
      refusals.map(() => 'failed'),
    );

    // 999 is not among the refusal endings, so this attempt goes through, although 11 failed
    // claims already exist for the offer.
    assert.deepEqual(await pay(s, await payBody(s, id, await addNumber(s.yao, '0500000999'))), {
      success: true,
    });
    assert.equal((await offerRow(s.ctx, id)).etat, 310);
  });

  it('refuses a second payment of the same offer, and charges once for two raced ones', async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const numero = await addNumber(s.yao, '0500000123');
    const body = await payBody(s, id, numero);

    // While the first payment waits on the processor, a second one charges nothing.
    s.provider.hold();
    // Deliberately not awaited: the provider is held, so this promise cannot settle before release
    // is called.
    const first = pay(s, body);
    // Waits until the first payment has reached the provider. Without this the second could
    // overtake it and become the one that charges.
    while (s.provider.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Completes while the first is still held, so a second attempt is refused at once and does not
    // queue behind the first.
    const second = await pay(s, body);
    assert.equal(second.success, false);
    assert.equal(typeof second.message, 'string');
    s.provider.release();
    assert.deepEqual(await first, { success: true });
    assert.equal(s.provider.calls.length, 1);

    // After it succeeded, with or without the (consumed) notification.
    const { idNotif: _drop, ...fromDetail } = body;
    for (const again of [body, fromDetail]) assert.equal((await pay(s, again)).success, false);
    assert.equal(s.provider.calls.length, 1);
    assert.equal((await movements(s, id)).length, 1);

    // Two at once on another offer.
    const other = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const otherBody = await payBody(s, other, numero);
    const raced = await together(3, () =>
      Promise.all([pay(s, otherBody), pay(s, otherBody), pay(s, otherBody)]),
    );
    // Whichever request wins, exactly one may succeed; the losers are refused and not answered as
    // if they had paid.
    assert.equal(raced.filter((r) => r.success === true).length, 1);
    // One call belongs to the first offer and one to this one, so the two losing requests never
    // reached the provider.
    assert.equal(s.provider.calls.length, 2);
    assert.equal((await movements(s, other)).length, 1);
  });

  it("lets nobody pay for another user or from another user's number", async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const numero = await addNumber(s.yao, '0500000123');
    const awaNumber = await addNumber(s.awa, '0500000321');
    const body = await payBody(s, id, numero);
    // Awa uses her own path, code and number, so the only thing left to refuse is that she is the
    // seller.
    const seller = (
      await s.awa.post(`/paiement/run/${DEMO.awa.id}`, {
        ...body,
        idNumero: awaNumber,
        code: DEMO.awa.code,
      })
    ).json();
    assert.deepEqual(seller, {
      success: false,
      message: "Seul l'acheteur de l'offre peut la payer",
    });
    // Moussa has no part in the offer and is told that it does not exist, unlike the seller, who
    // learns why she may not pay.
    const stranger = (
      await s.moussa.post(`/paiement/run/${DEMO.moussa.id}`, { ...body, code: DEMO.moussa.code })
    ).json();
    assert.deepEqual(stranger, { success: false, message: 'Offre introuvable' });
    // The user id in the path must be that of the session; a mismatch is answered 403 before the
    // offer matters, in both directions.
    assert.equal((await s.moussa.post(`/paiement/run/${DEMO.yao.id}`, body)).statusCode, 403);
    assert.equal((await s.yao.post(`/paiement/run/${DEMO.awa.id}`, body)).statusCode, 403);

    const sellerNote = await s.ctx.app.db
      .selectFrom('notifications')
      .select('id')
      .where('id_user', '=', DEMO.awa.id)
      .executeTakeFirstOrThrow();
    // Each row spoils one field of a body that would otherwise be accepted, so the refusal comes
    // from that field.
    const refused: [case_: string, change: Fields][] = [
      ["the seller's number", { idNumero: awaNumber }],
      ['an unknown number', { idNumero: 9999 }],
      ['no number', { idNumero: '' }],
      ['no offer', { idOffre: '' }],
      ["the seller's notification", { idNotif: sellerNote.id }],
      ['a notification that is not digits', { idNotif: 'x' }],
    ];
    // These bodies carry the right code, so the refusals come with a message and not with
    // passwordError.
    for (const [name, change] of refused) {
      const reply = await pay(s, { ...body, ...change });
      assert.equal(reply.success, false, name);
      assert.equal(typeof reply.message, 'string', name);
    }
    assert.deepEqual(s.provider.calls, []);
    assert.equal((await offerRow(s.ctx, id)).etat, 300);
  });

  it('pays only at 250 or 300, also from the offer detail without a notification', async () => {
    const s = await setup();
    const numero = await addNumber(s.yao, '0500000123');
    const early = await propose(s.ctx, s.awa, 'vente');
    await step(s.ctx, s.yao, DEMO.yao.id, '/offre/accept', early);
    // Written out by hand because payBody needs a held payment notification, and at this step the
    // offer does not wait for a payment. The figures are correct, so only the state can cause the
    // refusal.
    const atTwoHundred = await pay(s, {
      code: DEMO.yao.code,
      idNumero: numero,
      montant: 10000,
      frais: 100,
      commission: 200,
      idOffre: early,
    });
    assert.deepEqual(atTwoHundred, {
      success: false,
      message: "Cette offre n'attend pas de paiement",
    });

    // Awa buys from yao, yao accepts: 250, awa pays. Here awa is the buyer.
    const purchase = await propose(s.ctx, s.awa, 'achat');
    await step(s.ctx, s.yao, DEMO.yao.id, '/offre/accept', purchase);
    assert.equal((await offerRow(s.ctx, purchase)).etat, 250);
    const awaNumber = await addNumber(s.awa, '0500000777');
    // payBody is fixed to yao as the buyer, so awa's body is built here too. It has no idNotif, as
    // when paying from the offer's detail page: the offer alone decides whether it can be paid.
    const reply = await s.awa.post(`/paiement/run/${DEMO.awa.id}`, {
      code: DEMO.awa.code,
      idNumero: awaNumber,
      montant: 10000,
      frais: 100,
      commission: 200,
      idOffre: purchase,
      idClient: DEMO.yao.id,
    });
    assert.deepEqual(reply.json(), { success: true });
    assert.equal((await offerRow(s.ctx, purchase)).etat, 310);
    assert.equal((await held(s.ctx, DEMO.yao.id, purchase)).user_action, 'preparation');
  });

  it('checks the code under the shared lockout, before anything is charged', async () => {
    const s = await setup();
    const id = await saleAwaitingPayment(s.ctx, s.awa, s.yao);
    const numero = await addNumber(s.yao, '0500000123');
    // Four attempts, three of them with the wrong length. Those count as wrong codes too, or the
    // next one would not be the fifth.
    const wrongCodes = ['0000', '12', '', '56789'];
    for (const code of wrongCodes) {
      assert.deepEqual(
        await pay(s, await payBody(s, id, numero, { code })),
        { success: false, passwordError: true },
        code,
      );
    }
    // The fifth wrong code, on another code check, starts the lockout that payments share.
    assert.deepEqual((await s.yao.post('/user/verifyPassword', { code: '1111' })).json(), {
      valid: false,
    });
    // The code is right this time and is still refused with the same answer, so the reply does not
    // tell a lockout from a wrong code.
    assert.deepEqual(await pay(s, await payBody(s, id, numero)), {
      success: false,
      passwordError: true,
    });
    assert.deepEqual(s.provider.calls, []);
    assert.equal((await offerRow(s.ctx, id)).etat, 300);

    // Once 15 minutes have passed on the test clock the same payment goes through, so the lockout
    // ends by itself and left the offer payable.
    s.ctx.clock.advance(15 * MINUTE);
    assert.deepEqual(await pay(s, await payBody(s, id, numero)), { success: true });
  });
});

describe('payment claims whose outcome nobody had', () => {
  it("are settled from the processor's record: a charge taken is applied, one never received fails, one in flight waits", async () => {
    const s = await setup();
    // Created one after the other, so that the ids rise in this order and the expected list can be
    // compared with rows sorted by offer_id.
    const [charged, never, live] = [
      await saleAwaitingPayment(s.ctx, s.awa, s.yao),
      await saleAwaitingPayment(s.ctx, s.awa, s.yao),
      await saleAwaitingPayment(s.ctx, s.awa, s.yao),
    ];
    const numero = await addNumber(s.yao, '0500000123');
    // Read from the registered number, so the direct charge below names the operator that belongs
    // to it.
    const { id_operateur } = await s.ctx.app.db
      .selectFrom('payment_numbers')
      .select('id_operateur')
      .where('id', '=', numero)
      .executeTakeFirstOrThrow();
    // The reference of an offer's first attempt. It is the link between the claim and the
    // processor's ledger, so the charge and the inserted claim must use the same one.
    const ref = async (offerId: number): Promise<string> =>
      `${(await offerRow(s.ctx, offerId)).ref}-1`;
    // The processor took this one; the process that asked died before storing it.
    const taken = await s.provider.inner.run({
      kind: 'paiement',
      numero: '0500000123',
      operateur: id_operateur,
      montant: 10400,
      reference: await ref(charged),
    });
    assert.equal(taken.success, true);
    const now = s.ctx.clock.now().getTime();
    // A claim without a lease is free to be settled, while one leased for ten more minutes counts
    // as still in flight. The lease is set from the machine's clock, whereas created_at comes from
    // the test clock.
    for (const [offerId, leaseUntil] of [
      [charged, null],
      [never, null],
      [live, Date.now() + 10 * MINUTE],
    ] as const) {
      // Writes the rows a payment of 10 000 would have left before its answer came: pending, with
      // the full charge and the fees that applied.
      await s.ctx.app.db
        .insertInto('payment_claims')
        .values({
          offer_id: offerId,
          user_id: DEMO.yao.id,
          id_numero: numero,
          montant_centimes: 1_040_000,
          reference: await ref(offerId),
          status: 'pending',
          created_at: now,
          lease_until: leaseUntil,
          fee_commission_acheteur: 2,
          fee_commission_vendeur: 3,
          fee_frais_operateur: 1,
          fee_timbre_centimes: 10_000,
        })
        .execute();
    }
    // A function, because the loop below has to read the table afresh on each round.
    const statuses = () =>
      s.ctx.app.db
        .selectFrom('payment_claims')
        .select(['offer_id', 'status'])
        .orderBy('offer_id')
        .execute();
    const settled = [
      { offer_id: charged, status: 'succeeded' },
      { offer_id: never, status: 'failed' },
      { offer_id: live, status: 'pending' },
    ];
    const deadline = Date.now() + 10_000;
    // No request triggers the settling, so the test polls in real time. If ten seconds are not
    // enough the loop simply ends, and the assertion after it shows which claim is wrong.
    while (JSON.stringify(await statuses()) !== JSON.stringify(settled) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(await statuses(), settled);

    // The charge is applied as a payment that answered would be: 310, one "achat", the seller asked to prepare.
    const paid = await offerRow(s.ctx, charged);
    assert.deepEqual(
      [paid.etat, paid.charged_centimes, paid.fee_timbre_centimes],
      [310, 1_040_000, 10_000],
    );
    assert.deepEqual(await movements(s, charged), [
      { user_id: DEMO.yao.id, type: 'achat', montant_centimes: 1_040_000 },
    ]);
    assert.equal((await held(s.ctx, DEMO.awa.id, charged)).user_action, 'preparation');
    // The one in flight keeps its offer from being paid again; the failed one can be paid.
    assert.equal((await pay(s, await payBody(s, live, numero))).success, false);
    // Still empty: settling the claims sent no new charge, and the refused payment never got as
    // far as the provider.
    assert.deepEqual(s.provider.calls, []);
    // The failed attempt used up number 1, so this payment carries the reference ending in -2,
    // which the ledger below shows.
    assert.deepEqual(await pay(s, await payBody(s, never, numero)), { success: true });
    // The processor charged each once; the claim never received was never sent since.
    assert.deepEqual(
      (await s.processor.ledger(s.account)).map((line) => [
        line.reference,
        line.kind,
        line.amount,
        line.status,
      ]),
      [
        [await ref(charged), 'charge', 10400, 'succeeded'],
        [`${(await offerRow(s.ctx, never)).ref}-2`, 'charge', 10400, 'succeeded'],
      ],
    );
  });
});
