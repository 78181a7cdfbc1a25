/*
 * Exercises the account's movements, its balance and the withdrawals to mobile-money numbers,
 * through the HTTP routes of a running app. Seeds first put trades, numbers and movements in
 * place; awa's signed-in client then sends the requests, and the account route shows what they
 * changed. Where a test must see or hold the call to the processor, a recording provider is handed
 * to the app as it is built, so those tests build their own app. Two clocks are in play: the test
 * clock dates movements and the hold on new numbers, while leases and processor deadlines are
 * compared with real time.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { formatDateTime, formatDay } from '../src/domain/time.js';
import type { MobileMoneyRequest } from '../src/providers/mobileMoney.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, DIALECT, MINUTE, makeApp, signedIn, together } from './helpers.js';
import { RecordingProvider, processorClient } from './processor.js';
import { seedMovement, seedPaymentNumber, seedTrade } from './walletSeeds.js';

/**
 * Amounts here are in FCFA, while the database rows hold centimes. A withdrawal's `montant` is
 * positive like a sale's: only `motif` tells which way the money went.
 */
type Compte = {
  transactions: { date_: string; motif: string; montant: number; reference: string }[];
  solde: number;
};

/**
 * Checks the status before parsing, so that a refused request fails here and not later as a
 * strange balance.
 */
async function compte(client: Client): Promise<Compte> {
  const response = await client.get('/user/compte');
  assert.equal(response.statusCode, 200);
  return response.json<Compte>();
}

/**
 * awa's account after a sale to yao (9 700 paid out), a refunded purchase from moussa (10 400)
 * and a withdrawal of 5 000; her purchase charge (10 200) is no credit.
 */
async function seedAccount(ctx: TestContext) {
  // Ten minutes back, with the seeds at one-minute steps after it, so that a withdrawal made by a
  // test at the clock's present time is newer than all of them and comes first in the list.
  const t0 = ctx.clock.now().getTime() - 10 * MINUTE;
  const sale = await seedTrade(ctx.app, {
    seller: DEMO.awa.id,
    buyer: DEMO.yao.id,
    montant: 10000,
  });
  const refunded = await seedTrade(ctx.app, {
    seller: DEMO.moussa.id,
    buyer: DEMO.awa.id,
    montant: 10000,
    etat: 610,
  });
  await seedMovement(ctx.app, {
    user: DEMO.awa.id,
    type: 'vente',
    montant: 9700,
    offer: sale.id,
    at: t0,
  });
  // Charge and refund carry the same amount and the same offer, so they share a reference. If the
  // charge were also subtracted, the balance would come out 10 400 too low.
  await seedMovement(ctx.app, {
    user: DEMO.awa.id,
    type: 'achat',
    montant: 10400,
    offer: refunded.id,
    at: t0 + MINUTE,
  });
  await seedMovement(ctx.app, {
    user: DEMO.awa.id,
    type: 'remboursement',
    montant: 10400,
    offer: refunded.id,
    at: t0 + 2 * MINUTE,
  });
  // A withdrawal belongs to no offer, so it is given a reference of its own.
  await seedMovement(ctx.app, {
    user: DEMO.awa.id,
    type: 'retrait',
    montant: 5000,
    reference: 'VT2026000900',
    at: t0 + 3 * MINUTE,
  });
  // yao's own purchase is not awa's.
  await seedMovement(ctx.app, {
    user: DEMO.yao.id,
    type: 'achat',
    montant: 10200,
    offer: sale.id,
    at: t0,
  });
  // The start time and the two trades are returned because the expected dates and references are
  // worked out from them.
  return { t0, sale, refunded };
}

describe('account movements and withdrawals', () => {
  let ctx: TestContext;
  let awa: Client;
  let numero: number;

  // The number is seeded without a time of adding, and such a number can be paid at once; one
  // added through the route would first be held.
  beforeEach(async () => {
    ctx = await makeApp();
    awa = await signedIn(ctx.app, DEMO.awa);
    numero = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0707070707');
  });
  // Reads `ctx` when it runs, so a test that replaces the app must close the first one itself and
  // assign the new one to `ctx`.
  afterEach(() => ctx.app.close());

  // The balance is 9 700 + 10 400 - 5 000 = 15 100. The purchase of 10 400 is listed but not
  // counted, and yao's movement, though it is on the same sale, must not show up.
  it('lists the movements newest first with the offer references, and the balance of sales and refunds less withdrawals', async () => {
    const { t0, sale, refunded } = await seedAccount(ctx);
    assert.deepEqual(await compte(awa), {
      transactions: [
        {
          date_: formatDateTime(t0 + 3 * MINUTE),
          motif: 'retrait',
          montant: 5000,
          reference: 'VT2026000900',
        },
        {
          date_: formatDateTime(t0 + 2 * MINUTE),
          motif: 'remboursement',
          montant: 10400,
          reference: refunded.ref,
        },
        {
          date_: formatDateTime(t0 + MINUTE),
          motif: 'achat',
          montant: 10400,
          reference: refunded.ref,
        },
        { date_: formatDateTime(t0), motif: 'vente', montant: 9700, reference: sale.ref },
      ],
      solde: 15100,
    });
  });

  // The two amounts add up to exactly 34, which a sum carrying a rounding error would miss.
  // Neither movement is given a time, so the amounts are sorted before comparing; the default sort
  // compares them as text, which puts 0.67 before 33.33 as well.
  it('sends amounts with at most two decimals', async () => {
    await seedMovement(ctx.app, { user: DEMO.awa.id, type: 'vente', montant: 33.33 });
    await seedMovement(ctx.app, { user: DEMO.awa.id, type: 'vente', montant: 0.67 });
    const account = await compte(awa);
    assert.deepEqual(account.transactions.map((t) => t.montant).sort(), [0.67, 33.33]);
    assert.equal(account.solde, 34);
  });

  // One FCFA above the balance must fail and the exact balance must pass, which pins the limit on
  // both sides. The refusal is an ordinary 200 answer with `insuffisant` set.
  it('refuses a withdrawal above the balance and pays one of the whole balance, which is then 0', async () => {
    await seedAccount(ctx);
    const above = await awa.post('/paiement/retrait', { montant: '15101', idNumero: numero });
    assert.equal(above.statusCode, 200);
    assert.deepEqual(above.json(), { success: false, insuffisant: true });
    assert.equal((await compte(awa)).solde, 15100);

    // The amount as typed, with the space the field may hold.
    const whole = await awa.post('/paiement/retrait', { montant: ' 15100', idNumero: numero });
    // The time can be compared exactly because the test clock moves only when a test advances it.
    assert.deepEqual(whole.json(), { success: true, time: ctx.clock.now().getTime() });
    const account = await compte(awa);
    assert.equal(account.solde, 0);
    // The reference is made by the server, so it is copied from the answer to let the other fields
    // be compared; its form is checked on its own just below.
    assert.deepEqual(account.transactions[0], {
      date_: formatDateTime(ctx.clock.now().getTime()),
      motif: 'retrait',
      montant: 15100,
      reference: account.transactions[0].reference,
    });
    assert.match(account.transactions[0].reference, /^VT2026\d{6}$/);
    assert.deepEqual(
      (await awa.post('/paiement/retrait', { montant: '1', idNumero: numero })).json(),
      {
        success: false,
        insuffisant: true,
      },
    );
  });

  it('sends the processor the number, its operator, the amount and a reference', async () => {
    const provider = new RecordingProvider((await processorClient()).client);
    // The hold is set before the request, so that the provider keeps the call until the test has
    // seen it arrive.
    provider.hold();
    await ctx.app.close();
    ctx = await makeApp({ mobileMoney: provider });
    awa = await signedIn(ctx.app, DEMO.awa);
    numero = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0707070707');
    await seedAccount(ctx);
    // Not awaited here: the answer cannot come before the provider is released, so waiting for it
    // now would block the test.
    const pending = awa.post('/paiement/retrait', { montant: '5000', idNumero: numero });
    await provider.called(1);
    provider.release();
    assert.equal((await pending).json().success, true);
    const [call] = provider.calls;
    // The deadline is the withdrawal's lease: no later than the processor client's window.
    assert.ok(
      call.deadline !== undefined && call.deadline <= Date.now() + provider.settleWindowMs,
      'a deadline within the window',
    );
    // Reference and deadline differ from run to run, so they are overwritten with fixed values.
    // The comparison still fails on a missing or additional field.
    assert.deepEqual(
      { ...call, reference: 'ref', deadline: 0 },
      {
        kind: 'retrait',
        numero: '0707070707',
        operateur: 1,
        montant: 5000,
        reference: 'ref',
        deadline: 0,
      },
    );
    assert.match(call.reference, /^VT2026\d{6}$/);
    const stored = await ctx.app.db
      .selectFrom('movements')
      .select(['montant_centimes', 'status', 'id_numero'])
      .where('reference', '=', call.reference)
      .execute();
    // 5 000 FCFA is stored as 500 000 centimes, and the single row is already `done` once the
    // request has been answered.
    assert.deepEqual(stored, [{ montant_centimes: 500000, status: 'done', id_numero: numero }]);
  });

  // Each case replaces one field of an otherwise valid withdrawal of 100, so the refusal can only
  // come from that field. Thirteen digits also exceed the balance, yet must be answered as
  // malformed and not as `insuffisant`.
  const malformed: [case_: string, fields: Record<string, string | number>][] = [
    ['no amount', { montant: '' }],
    ['spaces only', { montant: '   ' }],
    ['zero', { montant: '0' }],
    ['a negative amount', { montant: '-100' }],
    ['decimals', { montant: '100.5' }],
    ['an exponent', { montant: '1e3' }],
    ['letters', { montant: '100 FCFA' }],
    ['thirteen digits', { montant: '1000000000000' }],
    ['no number', { idNumero: '' }],
    ['an unknown number', { idNumero: 999 }],
    ['a number id that is not digits', { idNumero: '1 OR 1=1' }],
  ];
  for (const [name, change] of malformed) {
    it(`refuses a withdrawal with ${name}, answering 200 and moving nothing`, async () => {
      await seedAccount(ctx);
      const response = await awa.post('/paiement/retrait', {
        montant: '100',
        idNumero: numero,
        ...change,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        success: false,
        transaction: {
          statusCode: 400,
          statusMessage: 'Données incorrectes saisies dans la demande',
        },
      });
      assert.equal((await compte(awa)).solde, 15100);
    });
  }

  // The number exists but belongs to yao. The status code is the same 400 as for an unknown
  // number, and the list keeps its four seeded movements.
  it("refuses a withdrawal to another user's number", async () => {
    await seedAccount(ctx);
    const yaos = await seedPaymentNumber(ctx.app, DEMO.yao.id, '0708080808');
    const response = await awa.post('/paiement/retrait', { montant: '100', idNumero: yaos });
    assert.equal(response.json().transaction.statusCode, 400);
    assert.equal((await compte(awa)).transactions.length, 4);
  });

  // The last three digits of the number select the processor's reply. The `000` case has no status
  // code and sets `nopending` instead.
  const refusals: [suffix: string, reply: Record<string, unknown>][] = [
    [
      '403',
      {
        success: false,
        transaction: {
          statusCode: 403,
          statusMessage: "Le numéro de téléphone du dépôt n'est pas correct",
        },
      },
    ],
    [
      '460',
      {
        success: false,
        transaction: {
          statusCode: 460,
          statusMessage: 'Le solde du compte de paiement du payeur est faible',
        },
      },
    ],
    [
      '500',
      {
        success: false,
        transaction: { statusCode: 500, statusMessage: 'Erreur interne du processeur' },
      },
    ],
    [
      '000',
      {
        success: false,
        nopending: true,
        transaction: { statusMessage: 'Aucune demande de paiement en attente' },
      },
    ],
  ];
  for (const [suffix, reply] of refusals) {
    it(`answers the processor's refusal of a number ending in ${suffix} with 200 and frees the amount`, async () => {
      await seedAccount(ctx);
      const refused = await seedPaymentNumber(ctx.app, DEMO.awa.id, `0707070${suffix}`);
      // Asks for the whole balance on purpose: if the refused amount stayed reserved, the second
      // withdrawal of 15 100 below would be turned down as `insuffisant`.
      const response = await awa.post('/paiement/retrait', { montant: '15100', idNumero: refused });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), reply);
      const account = await compte(awa);
      assert.equal(account.solde, 15100);
      assert.equal(account.transactions.length, 4);
      assert.equal(
        (await awa.post('/paiement/retrait', { montant: '15100', idNumero: numero })).json()
          .success,
        true,
      );
    });
  }

  it('counts a withdrawal in flight against the balance, and frees it when the processor refuses', async () => {
    const provider = new RecordingProvider((await processorClient()).client);
    provider.hold();
    await ctx.app.close();
    ctx = await makeApp({ mobileMoney: provider });
    awa = await signedIn(ctx.app, DEMO.awa);
    numero = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0707070707');
    const refusing = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0707070461');
    await seedAccount(ctx);

    const first = awa.post('/paiement/retrait', { montant: '10000', idNumero: refusing });
    await provider.called(1);
    // While the processor has the first one: 5 100 are left, it is not listed yet.
    const account = await compte(awa);
    // 15 100 - 10 000 = 5 100: the amount is reserved before the processor has answered, while the
    // list still shows the four seeded movements.
    assert.equal(account.solde, 5100);
    assert.equal(account.transactions.length, 4);
    // One FCFA more than what is left. The answer arrives while the provider is still held, so the
    // refusal comes from the balance and not from the processor.
    assert.deepEqual(
      (await awa.post('/paiement/retrait', { montant: '5101', idNumero: numero })).json(),
      {
        success: false,
        insuffisant: true,
      },
    );
    // Only now does the processor's refusal, 461 for a number ending in these digits, reach the
    // app, and the balance returns to 15 100.
    provider.release();
    assert.equal((await first).json().transaction.statusCode, 461);
    assert.equal((await compte(awa)).solde, 15100);
  });

  it('never overdraws with withdrawals sent at once, from one or two server processes', async () => {
    await seedAccount(ctx);
    // With Postgres a second app is opened on the same database, so a lock inside one process
    // would not be enough to pass. With another dialect both clients use the one app.
    const other = DIALECT === 'postgres' ? await makeApp({ databaseUrl: ctx.databaseUrl }) : ctx;
    try {
      // The requests alternate between the two clients, three through each.
      const phones = [awa, awa.via(other.app)];
      const replies = await together(6, () =>
        Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            phones[i % 2]
              .post('/paiement/retrait', { montant: '5000', idNumero: numero })
              .then((r) => r.json()),
          ),
        ),
      );
      // Three withdrawals of 5 000 fit into 15 100 and leave 100; a fourth would need 20 000.
      // Which three succeed is left open, so the replies are counted and not compared in order.
      assert.equal(replies.filter((r) => r.success === true).length, 3);
      assert.equal(replies.filter((r) => r.insuffisant === true).length, 3);
      assert.equal((await compte(awa)).solde, 100);
    } finally {
      // `afterEach` closes `ctx`, so the second app is closed here only when it really is another
      // one.
      if (other !== ctx) await other.app.close();
    }
  });

  it('asks for a signed-in user', async () => {
    const stranger = new Client(ctx.app);
    assert.equal((await stranger.get('/user/compte')).statusCode, 403);
    assert.equal(
      (await stranger.post('/paiement/retrait', { montant: '1', idNumero: numero })).statusCode,
      403,
    );
  });
});

describe('withdrawals to a number added lately', () => {
  const HOUR = 60 * MINUTE;
  let ctx: TestContext;
  let awa: Client;
  let calls: MobileMoneyRequest[];

  beforeEach(async () => {
    const recording = new RecordingProvider((await processorClient()).client);
    // The provider's own array is kept, not a copy, so calls made later in a test show up in it.
    calls = recording.calls;
    ctx = await makeApp({ mobileMoney: recording });
    awa = await signedIn(ctx.app, DEMO.awa);
    await seedAccount(ctx);
  });
  afterEach(() => ctx.app.close());

  /** Adds the number through the screen's request; answers its id. */
  async function addNumber(numero: string): Promise<number> {
    // Goes through the route, not a seed, because the tests need the number to be dated by the
    // test clock and its owner to be told by SMS.
    const added = await awa.post('/numeroPaiement/add', {
      proprietaire: 'Koné',
      proprietaire_prenom: 'Awa',
      numero,
      operateur: 1,
    });
    const lists = added.json<{ success: boolean; lists: { id: number; numero: string }[] }>().lists;
    const row = lists.find((n) => n.numero === numero);
    assert.ok(row, `number ${numero} added`);
    return row.id;
  }
  // A function, so that each use sees the messages sent up to that moment.
  const sentToAwa = (): string[] =>
    ctx.sms.sent.filter((sms) => sms.phone === DEMO.awa.phone).map((sms) => sms.text);
  // Builds the moment as the messages word it: the day, then the characters at 11 to 15 of the
  // formatted date-time, which are the hour and minute.
  const at = (ms: number): string => `${formatDay(ms)} à ${formatDateTime(ms).slice(11, 16)}`;

  it('refuses one a minute after the number was added, saying from when, and pays it after a day', async () => {
    const addedAt = ctx.clock.now().getTime();
    const id = await addNumber('0505050505');
    assert.deepEqual(sentToAwa(), [
      `Vantio : le numéro 0505050505 a été ajouté à vos numéros de paiement ; il pourra recevoir des retraits à partir du ${at(addedAt + 24 * HOUR)}. Si ce n'est pas vous, contactez le service client.`,
    ]);

    ctx.clock.advance(MINUTE);
    const refused = await awa.post('/paiement/retrait', { montant: '5000', idNumero: id });
    assert.equal(refused.statusCode, 200);
    assert.deepEqual(refused.json(), {
      success: false,
      transaction: {
        statusCode: 500,
        statusMessage: `Ce numéro a été ajouté récemment : pour votre sécurité, les retraits vers ce numéro seront acceptés à partir du ${at(addedAt + 24 * HOUR)}.`,
      },
    });
    // The refusal comes before the processor is asked, so nothing was recorded and the balance is
    // untouched.
    assert.equal(calls.length, 0);
    assert.equal((await compte(awa)).solde, 15100);
    // 1 minute + 23 hours 58 minutes = 23 hours 59 minutes after the number was added: still one
    // minute short.
    ctx.clock.advance(23 * HOUR + 58 * MINUTE);
    assert.equal(
      (await awa.post('/paiement/retrait', { montant: '5000', idNumero: id })).json().success,
      false,
    );

    // Now exactly 24 hours have passed, and the limit itself already counts as open.
    ctx.clock.advance(MINUTE);
    const paid = await awa.post('/paiement/retrait', { montant: '5000', idNumero: id });
    assert.deepEqual(paid.json(), { success: true, time: ctx.clock.now().getTime() });
    assert.deepEqual(
      calls.map((call) => [call.numero, call.montant]),
      [['0505050505', 5000]],
    );
    assert.equal((await compte(awa)).solde, 10100);
    assert.equal(
      sentToAwa().at(-1),
      "Vantio : retrait de 5 000 FCFA vers le numéro 0505050505. Si ce n'est pas vous, contactez le service client.",
    );
    // One message for the adding and one for the payment; the two refused attempts sent none.
    assert.equal(sentToAwa().length, 2);
  });

  it('pays at once to a number the user has already paid from, and to one past the cooling-off', async () => {
    const paidFrom = await seedPaymentNumber(
      ctx.app,
      DEMO.awa.id,
      '0101010101',
      ctx.clock.now().getTime(),
    );
    const sale = await seedTrade(ctx.app, {
      seller: DEMO.yao.id,
      buyer: DEMO.awa.id,
      montant: 2000,
    });
    // A settled payment claim of awa's for that sale, from one of her numbers.
    const claimFrom = async (
      idNumero: number,
      reference: string,
      status: 'succeeded' | 'failed',
    ): Promise<void> => {
      // This `at` is a time in milliseconds and hides the formatting function of the same name
      // inside the helper.
      const at = ctx.clock.now().getTime();
      await ctx.app.db
        .insertInto('payment_claims')
        .values({
          offer_id: sale.id,
          user_id: DEMO.awa.id,
          id_numero: idNumero,
          montant_centimes: 214000,
          reference,
          status,
          created_at: at,
          settled_at: at,
        })
        .execute();
    };
    // This number is dated at the present moment, so it is the succeeded claim that lets it be
    // paid without waiting.
    await claimFrom(paidFrom, 'VT2026000777', 'succeeded');
    const old = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0202020202');
    // A claim that failed, or another user's, is no payment from the number.
    const unpaid = await addNumber('0303030303');
    // Added through the route a moment ago and with only a failed claim, this number stays on
    // hold.
    await claimFrom(unpaid, 'VT2026000778', 'failed');

    const replies = [];
    // One after the other, so that the replies and the recorded calls keep the order of the ids.
    // Three times 1 000 is far below 15 100, so the balance plays no part in the refusal.
    for (const id of [paidFrom, old, unpaid]) {
      replies.push(
        (await awa.post('/paiement/retrait', { montant: '1000', idNumero: id })).json().success,
      );
    }
    assert.deepEqual(replies, [true, true, false]);
    assert.deepEqual(
      calls.map((call) => call.numero),
      ['0101010101', '0202020202'],
    );
    assert.equal(
      sentToAwa().filter((text) => text.startsWith('Vantio : retrait de 1 000 FCFA')).length,
      2,
    );
  });

  it('holds a number for as long as the setting says', async () => {
    // Set on the running app before the number is added. The steps below then test the limit to
    // the millisecond: refused at two hours less 1 ms, paid at two hours.
    ctx.app.settings.payoutHoldMs = 2 * HOUR;
    const id = await addNumber('0404040412');
    ctx.clock.advance(2 * HOUR - 1);
    assert.equal(
      (await awa.post('/paiement/retrait', { montant: '1000', idNumero: id })).json().success,
      false,
    );
    ctx.clock.advance(1);
    assert.equal(
      (await awa.post('/paiement/retrait', { montant: '1000', idNumero: id })).json().success,
      true,
    );
  });
});

describe('withdrawals left pending by a stopped process', () => {
  it("are settled from the processor's record: a paid one kept, one never received freed, one in flight left alone", async () => {
    const { client, account, processor } = await processorClient();
    // The app gets the same client the test uses directly, so both speak to one processor account
    // and the app can find there a payment it never sent itself.
    const ctx = await makeApp({ mobileMoney: client });
    try {
      // A credit of 9 700 covers the three withdrawals seeded below, 6 700 together.
      await seedMovement(ctx.app, { user: DEMO.awa.id, type: 'vente', montant: 9700 });
      // Paid by the processor, then the process died before storing it.
      const paid = await client.run({
        kind: 'retrait',
        numero: '0707070707',
        operateur: 1,
        montant: 5000,
        reference: 'VT2026900001',
      });
      assert.equal(paid.success, true);
      // The first two have no lease, so the app may settle them. The third is leased for ten more
      // minutes of real time, which marks it as still being worked on. Only the first reference is
      // known to the processor.
      for (const [reference, montant, leaseUntil] of [
        ['VT2026900001', 5000, undefined],
        ['VT2026900002', 1000, undefined],
        ['VT2026900003', 700, Date.now() + 10 * MINUTE],
      ] as const) {
        await seedMovement(ctx.app, {
          user: DEMO.awa.id,
          type: 'retrait',
          montant,
          status: 'pending',
          reference,
          leaseUntil,
        });
      }
      // Sorted by reference so that the rows can be compared as they come.
      const left = () =>
        ctx.app.db
          .selectFrom('movements')
          .select(['reference', 'montant_centimes', 'status'])
          .where('type', '=', 'retrait')
          .orderBy('reference')
          .execute();
      // The withdrawal of 1 000 is missing here because freeing it removes its row from the
      // withdrawals, not just its pending status.
      const expected = [
        { reference: 'VT2026900001', montant_centimes: 500_000, status: 'done' },
        { reference: 'VT2026900003', montant_centimes: 70_000, status: 'pending' },
      ];
      const deadline = Date.now() + 10_000;
      // No request triggers the settling; the app does it in the background, so the test looks
      // every 50 ms for up to ten seconds. The comparison is by JSON text, so the keys of
      // `expected` must stay in the order of the selected columns.
      while (JSON.stringify(await left()) !== JSON.stringify(expected) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Repeated after the loop so that running out of time fails with the actual rows shown.
      assert.deepEqual(await left(), expected);
      // The one never received was not sent since: the processor paid out once, that one.
      assert.deepEqual(await processor.ledger(account), [
        { reference: 'VT2026900001', kind: 'payout', amount: 5000, status: 'succeeded' },
      ]);
    } finally {
      // This suite has no `afterEach`, so the app is closed here even when a check fails.
      await ctx.app.close();
    }
  });
});
