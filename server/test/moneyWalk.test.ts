// Money after a random walk: offers between three users go through random lifecycle steps by
// either party (valid, refused, repeated and raced ones, stale notifications, wrong codes and
// figures, time passing), against a processor that fails half the time, sometimes slowly or by
// throwing. Afterwards every offer's movements agree with its state (money.ts), no claim is left
// pending, each charge the processor took is one "achat" of that offer, and every balance the
// server shows equals the movements. Steps whose endpoints are not registered are skipped, each
// with its reason. Replay a run with VANTIO_TEST_SEED=<seed>.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type {
  MobileMoneyOutcome,
  MobileMoneyProvider,
  MobileMoneyRequest,
} from '../src/providers/mobileMoney.js';
import type { AgentClient } from './agents.js';
import { AGENTS, signInAs } from './agents.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, DIALECT, MINUTE, makeApp, signedIn } from './helpers.js';
import { assertMoneyConsistent } from './money.js';
import { Random, seedFromEnv } from './random.js';
import { describeReply, jsonOf, multipartBody } from './requests.js';
import { collectRoutes } from './surface.js';
import { addNumber, answerBody, saleAwaitingPayment } from './trades.js';

const SEED = seedFromEnv(7_2026);
const STEPS = 500;

/** A processor that fails half the time: refusals, "no pending request", a thrown error, slow replies. */
class FlakyProvider implements MobileMoneyProvider {
  readonly calls: { request: MobileMoneyRequest; succeeded: boolean }[] = [];
  private sequence = 0;
  constructor(private readonly rnd: Random) {}

  async run(request: MobileMoneyRequest): Promise<MobileMoneyOutcome> {
    const roll = this.rnd.next();
    const wait = this.rnd.pick([0, 0, 1, 5, 20]);
    await new Promise((resolve) => setTimeout(resolve, wait));
    if (roll < 0.5) {
      this.sequence += 1;
      this.calls.push({ request, succeeded: true });
      return { success: true, transactionId: `FLAKY-${this.sequence}` };
    }
    this.calls.push({ request, succeeded: false });
    if (roll < 0.7)
      return {
        success: false,
        nopending: false,
        statusCode: 461,
        statusMessage: "Une erreur s'est produite lors du paiement",
      };
    if (roll < 0.85)
      return {
        success: false,
        nopending: true,
        statusMessage: 'Aucune demande de paiement en attente',
      };
    throw new Error('processor unreachable');
  }
}

type Party = { id: number; client: Client; code: string; numberId: number };
type OfferState = {
  id: number;
  ref: string;
  etat: number;
  id_vendeur: number;
  id_acheteur: number;
  creator_id: number;
  montant_centimes: number;
};

type StepName =
  | 'propose'
  | 'accept'
  | 'reject'
  | 'counter'
  | 'activate'
  | 'pay'
  | 'ship'
  | 'confirm'
  | 'notReceived'
  | 'cancelPaid'
  | 'cancelDetail'
  | 'dispute'
  | 'settle'
  | 'withdraw'
  | 'wait';

/** The route each step needs ("wait" moves the clock). */
const STEP_ROUTES: Record<Exclude<StepName, 'wait'>, string> = {
  propose: 'POST /offre/create/:',
  accept: 'POST /offre/accept',
  reject: 'POST /offre/reject',
  counter: 'POST /offre/contreProposition',
  activate: 'POST /offre/activatePaiement',
  pay: 'POST /paiement/run/:',
  ship: 'POST /offre/livraison',
  confirm: 'POST /offre/success',
  notReceived: 'POST /offre/notReceived',
  cancelPaid: 'POST /offre/cancel',
  cancelDetail: 'POST /offre/cancel/:/:',
  dispute: 'POST /ServiceClient/add/litige',
  settle: 'POST /admin/tickets/:/settle',
  withdraw: 'POST /paiement/retrait',
};


const WEIGHTS: Record<StepName, number> = {
  propose: 3,
  accept: 4,
  reject: 1,
  counter: 2,
  activate: 3,
  pay: 6,
  ship: 3,
  confirm: 3,
  notReceived: 1,
  cancelPaid: 1,
  cancelDetail: 1,
  dispute: 1,
  settle: 1,
  withdraw: 2,
  wait: 1,
};

/** The steps an offer's state calls for (the walk takes one of them most of the time). */
const FITTING: Record<number, StepName[]> = {
  100: ['accept', 'accept', 'accept', 'reject', 'counter'],
  110: ['accept', 'accept', 'reject'],
  200: ['activate', 'activate', 'activate', 'reject'],
  250: ['pay', 'pay', 'pay', 'cancelDetail'],
  300: ['pay', 'pay', 'pay', 'cancelDetail'],
  310: ['ship', 'ship', 'ship', 'cancelPaid', 'wait'],
  500: ['confirm', 'confirm', 'notReceived', 'dispute', 'dispute', 'wait'],
  600: ['withdraw'],
  610: ['withdraw'],
  700: ['settle', 'settle', 'confirm', 'cancelDetail'],
};

describe('money after a random walk of lifecycle steps', { timeout: 180_000 }, () => {
  let ctx: TestContext;
  let supervisor: AgentClient;
  let renewing: Promise<AgentClient> | undefined;
  /** The walk's clock runs past an agent session's twelve hours: one sign-in again then, shared by raced steps. */
  const liveSupervisor = async (): Promise<AgentClient> => {
    const checked = supervisor;
    if ((await checked.get('/admin/session')).statusCode !== 401 || supervisor !== checked) return supervisor;
    renewing ??= signInAs(ctx.app, AGENTS.ibrahim).then((client) => {
      supervisor = client;
      renewing = undefined;
      return client;
    });
    return renewing;
  };
  let provider: FlakyProvider;
  let parties: Party[];
  let present: Set<string>;
  let available: StepName[];
  const tally = new Map<string, { sent: number; ok: number }>();
  const faults: string[] = [];
  let races = 0;

  before(async () => {
    provider = new FlakyProvider(new Random(SEED + 1));
    // Settlements of any amount go straight through here; four eyes are walked in fourEyes.test.ts.
    ctx = await makeApp({ mobileMoney: provider, rateLimit: false, fourEyesFcfa: 100_000_000 });
    supervisor = await signInAs(ctx.app, AGENTS.ibrahim);
    present = new Set(collectRoutes(ctx.app).map((r) => `${r.method} ${r.key}`));
    available = (Object.keys(WEIGHTS) as StepName[]).filter(
      (step) => step === 'wait' || present.has(STEP_ROUTES[step]),
    );
    const operator = await ctx.app.db
      .selectFrom('operators')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    parties = [];
    for (const [i, user] of [DEMO.awa, DEMO.yao, DEMO.moussa].entries()) {
      const { id: numberId } = await ctx.app.db
        .insertInto('payment_numbers')
        .values({
          user_id: user.id,
          id_operateur: operator.id,
          numero: `07${String(55_000_000 + i)}`,
          created_at: ctx.clock.now().getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      parties.push({
        id: user.id,
        client: await signedIn(ctx.app, user),
        code: user.code,
        numberId,
      });
    }
  });
  after(async () => {
    await ctx.app.close();
    const counts = [...tally].map(([step, { sent, ok }]) => `${step} ${ok}/${sent}`).join(', ');
    const charged = provider.calls.filter((c) => c.succeeded).length;
    console.log(
      `[money walk, ${DIALECT}] seed ${SEED}: ${STEPS} steps (succeeded/sent: ${counts}; ${races} raced); ` +
        `processor ${provider.calls.length} calls, ${charged} succeeded; ${faults.length} findings` +
        (faults.length ? `:\n  ${faults.slice(0, 30).join('\n  ')}` : ''),
    );
  });

  const offers = (): Promise<OfferState[]> =>
    ctx.app.db
      .selectFrom('offers')
      .select(['id', 'ref', 'etat', 'id_vendeur', 'id_acheteur', 'creator_id', 'montant_centimes'])
      .orderBy('id')
      .execute();

  /** The party's newest pending notification of the offer, a consumed or foreign one, or none. */
  async function notifFor(
    rnd: Random,
    party: Party,
    offer: OfferState,
  ): Promise<string | undefined> {
    const roll = rnd.next();
    const query = ctx.app.db.selectFrom('notifications').select('id').orderBy('id', 'desc');
    if (roll < 0.75) {
      const row = await query
        .where('id_user', '=', party.id)
        .where('id_offre', '=', offer.id)
        .where('consumed', '=', 0)
        .executeTakeFirst();
      return row ? String(row.id) : undefined;
    }
    if (roll < 0.9) return undefined;
    const stale = await query
      .where('id_user', '=', party.id)
      .where('consumed', '=', 1)
      .executeTakeFirst();
    return stale ? String(stale.id) : undefined;
  }

  const fields = (
    values: Record<string, string | number | undefined>,
  ): Record<string, string | number> =>
    Object.fromEntries(
      Object.entries(values).filter(
        (entry): entry is [string, string | number] => entry[1] !== undefined,
      ),
    );

  /** Who acts: mostly the party the state waits for, else anyone (refusals). */
  function actorFor(rnd: Random, offer: OfferState, step: StepName): Party {
    const byId = (id: number): Party => parties.find((p) => p.id === id) ?? parties[0];
    if (rnd.chance(0.2)) return rnd.pick(parties);
    const counterparty =
      offer.creator_id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur;
    switch (step) {
      case 'accept':
      case 'reject':
      case 'counter':
        return byId(
          offer.etat === 110
            ? offer.creator_id
            : offer.etat === 200
              ? offer.id_vendeur
              : counterparty,
        );
      case 'activate':
      case 'ship':
      case 'cancelPaid':
        return byId(offer.id_vendeur);
      case 'pay':
      case 'confirm':
      case 'notReceived':
      case 'dispute':
        return byId(offer.id_acheteur);
      default:
        return byId(rnd.chance(0.5) ? offer.id_vendeur : offer.id_acheteur);
    }
  }

  /** One request of a step; the reply, or undefined for a step taken without a request. */
  async function request(
    rnd: Random,
    step: StepName,
    offer: OfferState | undefined,
  ): Promise<LightMyRequestResponse | undefined> {
    if (step === 'wait') {
      ctx.clock.advance(rnd.pick([1, 10, 20, 31, 60 * 25]) * MINUTE);
      tally.set('wait', { sent: (tally.get('wait')?.sent ?? 0) + 1, ok: 0 });
      return undefined;
    }
    if (step === 'propose' || !offer) {
      const creator = rnd.pick(parties);
      const other = rnd.pick(parties.filter((p) => p !== creator));
      const action = rnd.chance(0.5) ? 'vente' : 'achat';
      return creator.client.post(`/offre/create/${action}`, {
        [action === 'vente' ? 'id_acheteur' : 'id_vendeur']: other.id,
        montant: String(rnd.pick([1_500, 10_000, 33_333, 250_000])),
        id_categorie: 1,
        nom_objet: 'Montre',
        mode_remise: 'livraison',
      });
    }
    const actor = actorFor(rnd, offer, step);
    const idNotif = await notifFor(rnd, actor, offer);
    const montant = offer.montant_centimes / 100;
    const base = {
      idOffre: offer.id,
      idNotif,
      idClient: actor.id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur,
    };
    switch (step) {
      case 'accept':
      case 'reject':
      case 'activate': {
        const path = {
          accept: '/offre/accept',
          reject: '/offre/reject',
          activate: '/offre/activatePaiement',
        }[step];
        return actor.client.post(
          path,
          fields({ ...base, montant: rnd.chance(0.9) ? montant : montant + 1 }),
        );
      }
      case 'counter':
        return actor.client.post(
          '/offre/contreProposition',
          fields({
            ...base,
            montant: String(rnd.pick([2_000, 15_000, 99_999])),
            modeRemise: 'main propre',
            message: 'Mon prix',
          }),
        );
      case 'pay': {
        const fees = ctx.app.settings.fees;
        const wrong = rnd.chance(0.08);
        return actor.client.post(
          `/paiement/run/${actor.id}`,
          fields({
            ...base,
            code: rnd.chance(0.92) ? actor.code : '0000',
            idNumero: actor.numberId,
            montant,
            frais: (montant * fees.frais_operateur) / 100 + (wrong ? 1 : 0),
            commission: (montant * fees.commission_acheteur) / 100,
          }),
        );
      }
      case 'ship':
        return actor.client.post(
          '/offre/livraison',
          fields({ ...base, duration: rnd.pick([1, 24, 5]), justification: 'Remis au livreur' }),
        );
      case 'confirm':
        return actor.client.post('/offre/success', fields({ idNotif, idOffre: offer.id }));
      case 'notReceived':
        return actor.client.post('/offre/notReceived', fields(base));
      case 'cancelPaid':
        return actor.client.post('/offre/cancel', fields({ idOffre: offer.id, idNotif }));
      case 'cancelDetail':
        return actor.client.post(`/offre/cancel/${offer.id}/${actor.id}`, {
          idOffre: offer.id,
          id: actor.id,
        });
      case 'dispute': {
        const body = multipartBody([
          { name: 'objet', value: 'Colis non conforme' },
          { name: 'idVendeur', value: String(offer.id_vendeur) },
          { name: 'ref', value: offer.ref },
          { name: 'message', value: 'Le colis est vide' },
          ...(idNotif ? [{ name: 'idNotif', value: idNotif }] : []),
        ]);
        return ctx.app.inject({
          method: 'POST',
          url: '/ServiceClient/add/litige',
          headers: { cookie: actor.client.cookieHeader, 'content-type': body.contentType },
          payload: body.payload,
        });
      }
      case 'settle': {
        // Customer service settles the offer's dispute, when there is one.
        const ticket = await ctx.app.db
          .selectFrom('tickets')
          .select('numero')
          .where('id_offre', '=', offer.id)
          .where('kind', '=', 'litige')
          .executeTakeFirst();
        const agent = await liveSupervisor();
        return ctx.app.inject({
          method: 'POST',
          url: `/admin/tickets/${ticket?.numero ?? 'SC2026999999'}/settle`,
          headers: agent.headers,
          payload: { outcome: rnd.chance(0.5) ? 'refund' : 'release' },
        });
      }
      case 'withdraw':
        return actor.client.post('/paiement/retrait', {
          montant: String(rnd.pick([500, 5_000, 20_000, 1_000_000])),
          idNumero: actor.numberId,
        });
    }
  }

  const count = (step: StepName, reply: LightMyRequestResponse | undefined): void => {
    const entry = tally.get(step) ?? { sent: 0, ok: 0 };
    tally.set(step, entry);
    if (!reply) return;
    entry.sent += 1;
    const body = jsonOf(reply) as { success?: unknown } | undefined;
    if (reply.statusCode < 300 && body?.success === true) entry.ok += 1;
    if (reply.statusCode >= 500) faults.push(`${step}: ${describeReply(reply)}`);
  };

  it("keeps every offer's money in agreement with its state", async () => {
    const rnd = new Random(SEED);
    const totalWeight = available.reduce((n, step) => n + WEIGHTS[step], 0);
    const pickStep = (): StepName => {
      let roll = rnd.next() * totalWeight;
      for (const step of available) {
        roll -= WEIGHTS[step];
        if (roll < 0) return step;
      }
      return available[available.length - 1];
    };

    for (let i = 0; i < STEPS; i += 1) {
      const all = await offers();
      const open = all.filter((o) => o.etat < 600 || o.etat === 700);
      const offer =
        open.length >= 4 || (open.length > 0 && rnd.chance(0.7))
          ? rnd.pick(open)
          : rnd.chance(0.2) && all.length > 0
            ? rnd.pick(all)
            : undefined;
      const fitting = (offer ? (FITTING[offer.etat] ?? []) : []).filter((s) =>
        available.includes(s),
      );
      const step = !offer
        ? 'propose'
        : fitting.length > 0 && rnd.chance(0.75)
          ? rnd.pick(fitting)
          : pickStep();
      const roll = rnd.next();
      if (roll < 0.2 && step !== 'wait' && step !== 'propose') {
        // The same request two or three times at once (a double tap, two phones).
        races += 1;
        const copies = rnd.int(2, 3);
        const seed = rnd.int(0, 2 ** 31);
        const replies = await Promise.all(
          Array.from({ length: copies }, () => request(new Random(seed), step, offer)),
        );
        for (const reply of replies) count(step, reply);
        const succeeded = replies.flatMap((reply) => {
          const body = reply
            ? (jsonOf(reply) as { success?: unknown; id?: unknown } | undefined)
            : undefined;
          return body?.success === true ? [body] : [];
        });
        if (step === 'dispute') {
          // A repeated dispute answers the ticket already opened.
          if (new Set(succeeded.map((body) => String(body.id))).size > 1) {
            faults.push(
              `dispute on offer ${offer?.id} opened ${succeeded.length} tickets when sent ${copies} times at once`,
            );
          }
        } else if (succeeded.length > 1 && step !== 'notReceived' && step !== 'withdraw') {
          faults.push(
            `${step} on offer ${offer?.id} succeeded ${succeeded.length} times when sent ${copies} times at once`,
          );
        }
      } else if (roll < 0.3 && offer && step !== 'wait' && step !== 'propose') {
        // Two different steps on one offer at once (a payment and a cancellation, a receipt and a dispute…).
        races += 1;
        const other = pickStep();
        const [a, b] = await Promise.all([
          request(new Random(rnd.int(0, 2 ** 31)), step, offer),
          request(new Random(rnd.int(0, 2 ** 31)), other, offer),
        ]);
        count(step, a);
        count(other, b);
      } else {
        count(step, await request(new Random(rnd.int(0, 2 ** 31)), step, offer));
      }
    }

    assert.deepEqual(faults, []);
    await assertMoneyConsistent(ctx.app.db);
  });

  it('leaves no claim or withdrawal pending, and records each charge and payout the processor made once', async () => {
    const pending = await ctx.app.db
      .selectFrom('payment_claims')
      .select(['id', 'offer_id'])
      .where('status', '=', 'pending')
      .execute();
    assert.deepEqual(pending, []);
    const all = await offers();
    const movements = await ctx.app.db.selectFrom('movements').selectAll().execute();
    const problems: string[] = [];
    for (const offer of all) {
      const charges = provider.calls.filter(
        (c) =>
          c.succeeded &&
          c.request.kind === 'paiement' &&
          c.request.reference.startsWith(`${offer.ref}-`),
      );
      const achats = movements.filter((m) => m.id_offre === offer.id && m.type === 'achat');
      if (charges.length !== achats.length)
        problems.push(
          `offer ${offer.id} (${offer.etat}): ${charges.length} charges taken, ${achats.length} "achat"`,
        );
      for (const [i, charge] of charges.entries()) {
        const recorded = achats[i];
        if (recorded && Math.round(charge.request.montant * 100) !== recorded.montant_centimes) {
          problems.push(
            `offer ${offer.id}: charged ${charge.request.montant} FCFA, "achat" of ${recorded.montant_centimes / 100}`,
          );
        }
      }
    }
    const payouts = provider.calls.filter((c) => c.succeeded && c.request.kind === 'retrait');
    const withdrawals = movements.filter((m) => m.type === 'retrait');
    if (payouts.length !== withdrawals.length) {
      problems.push(
        `${payouts.length} withdrawals paid by the processor, ${withdrawals.length} "retrait" movements`,
      );
    }
    const paidOut = payouts.reduce((n, c) => n + Math.round(c.request.montant * 100), 0);
    const recorded = withdrawals.reduce((n, m) => n + m.montant_centimes, 0);
    if (paidOut !== recorded)
      problems.push(`${paidOut / 100} FCFA paid out, ${recorded / 100} FCFA of "retrait"`);
    const unsettled = movements.filter(
      (m) => 'status' in m && (m as { status: unknown }).status !== 'done',
    );
    if (unsettled.length > 0) problems.push(`${unsettled.length} movements left pending`);
    assert.deepEqual(problems, []);
  });

  it('shows every balance and total equal to the movements', async () => {
    const movements = await ctx.app.db.selectFrom('movements').selectAll().execute();
    const sum = (userId: number, ...types: string[]): number =>
      movements
        .filter((m) => m.user_id === userId && types.includes(m.type))
        .reduce((n, m) => n + m.montant_centimes, 0) / 100;
    for (const party of parties) {
      const balance = sum(party.id, 'vente', 'remboursement') - sum(party.id, 'retrait');
      assert.ok(balance >= 0, `user ${party.id} has a balance of ${balance}`);
      if (present.has('GET /AllControllers/getEtatUserPaiement/:')) {
        const totals = (
          await party.client.get(`/AllControllers/getEtatUserPaiement/${party.id}`)
        ).json<number[]>();
        assert.deepEqual(
          totals,
          [sum(party.id, 'achat'), sum(party.id, 'vente')],
          `home figures of user ${party.id}`,
        );
      }
      if (present.has('GET /user/compte')) {
        const compte = (await party.client.get('/user/compte')).json<{ solde: number | string }>();
        assert.ok(
          Math.abs(Number(compte.solde) - balance) < 0.005,
          `user ${party.id}: solde ${compte.solde}, movements ${balance}`,
        );
      }
    }
  });

  for (const step of Object.keys(STEP_ROUTES) as Exclude<StepName, 'wait'>[]) {
    it(`takes the "${step}" step`, (t) => {
      if (!present.has(STEP_ROUTES[step]))
        return t.skip(`${STEP_ROUTES[step]} is not registered yet`);
      const entry = tally.get(step);
      assert.ok(entry && entry.sent > 0, `the walk sent no "${step}" request`);
    });
  }
});

describe('payments of one offer arriving together', () => {
  // The processor takes a moment, so that the second payment arrives while the first applies.
  const slow: MobileMoneyProvider = {
    run: async () => {
      await new Promise((resolve) => setTimeout(resolve, 15));
      return { success: true, transactionId: 'SLOW' };
    },
  };

  it('charges each offer once, with no server error, when three payments arrive at once', async () => {
    const ctx = await makeApp({ mobileMoney: slow, rateLimit: false });
    try {
      const awa = await signedIn(ctx.app, DEMO.awa);
      const yao = await signedIn(ctx.app, DEMO.yao);
      const numberId = await addNumber(yao, '0700000222');
      const fees = ctx.app.settings.fees;
      for (let i = 0; i < 8; i += 1) {
        const offerId = await saleAwaitingPayment(ctx, awa, yao);
        const body = {
          ...(await answerBody(ctx, DEMO.yao.id, offerId)),
          code: DEMO.yao.code,
          idNumero: numberId,
          frais: (10_000 * fees.frais_operateur) / 100,
          commission: (10_000 * fees.commission_acheteur) / 100,
        };
        const replies = await Promise.all(
          [1, 2, 3].map(() => yao.post(`/paiement/run/${DEMO.yao.id}`, body)),
        );
        assert.deepEqual(
          replies.map((r) => r.statusCode),
          [200, 200, 200],
          replies.map((r) => r.body).join(' '),
        );
        assert.equal(replies.filter((r) => r.json<{ success: boolean }>().success).length, 1);
      }
      await assertMoneyConsistent(ctx.app.db);
    } finally {
      await ctx.app.close();
    }
  });
});
