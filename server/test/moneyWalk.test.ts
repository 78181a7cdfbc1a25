// Money after a random walk: offers between three users go through random lifecycle steps by
// either party (valid, refused, repeated and raced ones, stale notifications, wrong codes and
// figures, time passing), against the processor service with its faults switched on (replies
// lost after the money moved, 5xx, latency past the server's timeout, the service down) and
// refusals by number. Afterwards, once the reconciler has settled what nobody had, every
// offer's movements agree with its state and the fee rules (money.ts), nothing is left pending,
// the processor's ledger and the movements agree exactly, and every balance the server shows
// equals the movements. The faults injected of each kind are printed. Steps whose endpoints are
// not registered are skipped, each with its reason. Replay a run with VANTIO_TEST_SEED=<seed>.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { ProcessorClient } from '../src/providers/processorClient.js';
import type { AgentClient } from './agents.js';
import { AGENTS, signInAs } from './agents.js';
import type { Client, TestContext } from './helpers.js';
import { DEMO, DIALECT, MINUTE, makeApp, signedIn } from './helpers.js';
import { assertLedgerAgrees, assertMoneyConsistent } from './money.js';
import type { InjectedFaults, ProcessorProcess } from './processor.js';
import { startProcessor } from './processor.js';
import { Random, seedFromEnv } from './random.js';
import { describeReply, jsonOf, multipartBody } from './requests.js';
import { collectRoutes } from './surface.js';
import { addNumber, answerBody, saleAwaitingPayment } from './trades.js';

/**
 * The seed fixes the draws, not the whole run: offers are picked from what the database holds at
 * that moment, so a race that ends in another order can send later steps down another path.
 */
const SEED = seedFromEnv(7_2026);
const STEPS = 500;

/** The server's timeout of a processor call in the walk: an injected latency goes past it. */
const CALL_TIMEOUT_MS = 600;
/**
 * The processor client books under this name and the tests read the ledger back by it, so both
 * must use the same constant.
 */
const ACCOUNT = 'money-walk';

type FaultKind = 'none' | 'lostReply' | 'error5xx' | 'latency' | 'down';

/** The processor's fault for the next money step, drawn by the walk. */
function drawFault(rnd: Random): FaultKind {
  // One roll is cut at cumulative limits, so the chances are the differences between them: 65% no
  // fault, 11% a lost reply, 10% a 5xx, 8% latency, 6% an outage. A roll of 0.80 passes 0.65 and
  // 0.76, stops under 0.86 and gives a 5xx.
  const roll = rnd.next();
  if (roll < 0.65) return 'none';
  if (roll < 0.76) return 'lostReply';
  if (roll < 0.86) return 'error5xx';
  if (roll < 0.94) return 'latency';
  return 'down';
}

/** `numberId` is paid and refused by the processor's table; `refusingId` ends in 461. */
type Party = { id: number; client: Client; code: string; numberId: number; refusingId: number };
/**
 * A snapshot read before the step is taken. Raced requests share one snapshot, so it may already
 * be out of date when a request reaches the server. The amount is in centimes, while requests
 * carry it divided by 100.
 */
type OfferState = {
  id: number;
  ref: string;
  etat: number;
  id_vendeur: number;
  id_acheteur: number;
  creator_id: number;
  montant_centimes: number;
};

/**
 * A new step has to be added to the route and weight tables too, since both are records keyed by
 * this type and do not compile with a key missing.
 */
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

/**
 * Relative weights, not percentages. With all steps available they add up to 33, so a weighted
 * draw gives "pay" 6 times in 33, about 18%.
 */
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

// The tests here depend on their order: the first one takes the walk and fills the shared tally,
// findings and fault counts, and the later ones judge what it left behind. Run alone, a later test
// finds no walk to judge.
describe('money after a random walk of lifecycle steps', { timeout: 180_000 }, () => {
  let ctx: TestContext;
  let supervisor: AgentClient;
  // The sign-in under way, if there is one. It is cleared once the new client is in place, so that
  // a later expiry starts a fresh sign-in.
  let renewing: Promise<AgentClient> | undefined;
  /** The walk's clock runs past an agent session's twelve hours: one sign-in again then, shared by raced steps. */
  const liveSupervisor = async (): Promise<AgentClient> => {
    // The client is remembered before the session check because a raced step may replace it during
    // the await. A 401 for a client that has since been replaced says nothing about the new one,
    // which is then returned as it is.
    const checked = supervisor;
    if ((await checked.get('/admin/session')).statusCode !== 401 || supervisor !== checked)
      return supervisor;
    // The assignment happens before any await, so a second caller who also saw a 401 joins the
    // same promise instead of signing in again.
    renewing ??= signInAs(ctx.app, AGENTS.ibrahim).then((client) => {
      supervisor = client;
      renewing = undefined;
      return client;
    });
    return renewing;
  };
  let processor: ProcessorProcess;
  // Stays undefined until the walk has taken its last step; the closing report then prints "not
  // read", and the ledger test fails on its first assertion.
  let injected: InjectedFaults | undefined;
  let parties: Party[];
  let present: Set<string>;
  let available: StepName[];
  const tally = new Map<string, { sent: number; ok: number }>();
  // Findings are collected instead of thrown, so one bad reply does not end the walk and the
  // report can show them together. The walk asserts at its end that the list is empty.
  const faults: string[] = [];
  let races = 0;

  // The processor starts first because the app's client needs its URL. The list of routes can be
  // read only once the app exists, and the parties need both the app and an operator for their
  // numbers.
  before(async () => {
    processor = await startProcessor();
    // Settlements of any amount go straight through here; four eyes are walked in their own tests.
    ctx = await makeApp({
      mobileMoney: new ProcessorClient(processor.url, CALL_TIMEOUT_MS, ACCOUNT, 200),
      rateLimit: false,
      fourEyesFcfa: 100_000_000,
      // Withdrawals go to the walk's numbers at once: the cooling-off of new numbers is tested apart.
      payoutHoldMs: 0,
    });
    supervisor = await signInAs(ctx.app, AGENTS.ibrahim);
    // Entries look like "POST /paiement/run/:", the form used in the route table, so the two can
    // be compared as plain strings.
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
    // Within this suite this hides the imported helper of the same name. It writes the row
    // directly, dated by the test clock rather than by real time.
    const addNumber = async (userId: number, numero: string): Promise<number> => {
      const { id } = await ctx.app.db
        .insertInto('payment_numbers')
        .values({
          user_id: userId,
          id_operateur: operator.id,
          numero,
          created_at: ctx.clock.now().getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    // The first party gets 0755000101 and 0755000461, the second 0755000102 and 0755001461. Moving
    // the refusing number on by 1000 per party keeps the numbers distinct while each still ends in
    // 461.
    for (const [i, user] of [DEMO.awa, DEMO.yao, DEMO.moussa].entries()) {
      parties.push({
        id: user.id,
        client: await signedIn(ctx.app, user),
        code: user.code,
        numberId: await addNumber(user.id, `07${String(55_000_101 + i)}`),
        refusingId: await addNumber(user.id, `07${String(55_000_461 + i * 1000)}`),
      });
    }
  });
  // The ledger has to be read while the processor is still running, so its stop comes after that.
  after(async () => {
    await ctx.app.close();
    const ledger = await processor.ledger(ACCOUNT);
    await processor.stop();
    // Each step reads as succeeded over sent: "pay 40/90" means 40 successes in 90 requests.
    const counts = [...tally].map(([step, { sent, ok }]) => `${step} ${ok}/${sent}`).join(', ');
    const of = (kind: string, status: string) =>
      ledger.filter((l) => l.kind === kind && l.status === status).length;
    const faultCounts = injected
      ? `lost replies ${injected.lostReply}, 5xx ${injected.error5xx}, latency ${injected.latency}, down ${injected.down}`
      : 'not read';
    console.log(
      `[money walk, ${DIALECT}] seed ${SEED}: ${STEPS} steps (succeeded/sent: ${counts}; ${races} raced); ` +
        `processor: ${of('charge', 'succeeded')} charges and ${of('payout', 'succeeded')} payouts taken, ` +
        `${of('charge', 'failed') + of('payout', 'failed')} refused; faults injected: ${faultCounts}; ${faults.length} findings` +
        (faults.length ? `:\n  ${faults.slice(0, 30).join('\n  ')}` : ''),
    );
  });

  /** Money steps left before the latency or outage in force ends. */
  let lasting = 0;

  /**
   * Sets a processor fault for a money step: a lost reply or a 5xx stays armed until a charge or
   * payout meets it; latency and an outage last three money steps (the reconciler's status
   * queries meet them too). Answers what to do after the step.
   */
  async function injectFault(rnd: Random): Promise<() => Promise<void>> {
    // While a latency or an outage is in force no new fault is drawn, so two of them do not
    // overlap and the count is not started again.
    const kind = lasting > 0 ? 'none' : drawFault(rnd);
    if (kind === 'lostReply') await processor.setFaults({ loseReply: 1 });
    if (kind === 'error5xx') await processor.setFaults({ fail5xx: 1 });
    // Half of the latencies are 1200 ms, past the 600 ms timeout, and half are 50 ms, which leaves
    // the call time to finish.
    if (kind === 'latency')
      await processor.setFaults({ latencyMs: rnd.pick([CALL_TIMEOUT_MS * 2, 50]) });
    if (kind === 'down') await processor.setFaults({ down: true });
    // The step that sets the fault counts as the first of the three: its own clean-up brings the
    // count to 2, the next money step to 1, and the third to 0, which lifts the fault.
    if (kind === 'latency' || kind === 'down') lasting = 3;
    // To be called once the step's replies are in. It touches only lasting faults; an armed lost
    // reply or 5xx is left for a later charge or payout to meet.
    return async () => {
      if (lasting === 0) return;
      lasting -= 1;
      if (lasting === 0) await processor.setFaults({ latencyMs: 0, down: false });
    };
  }

  // Sorted by id so that a random pick from the same set of offers lands on the same one when a
  // seed is replayed.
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
    // 75% look for the pending notification, 15% send none at all, and 10% look for the party's
    // newest consumed one, which may belong to another offer. A search that finds nothing also
    // sends none.
    const roll = rnd.next();
    // Kysely builders are immutable, so each branch below adds its own conditions to this base
    // without affecting the other.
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

  // Leaves out undefined entries, so a missing notification is an absent field and not an empty
  // one. Zero and empty strings are kept.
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
    // The random party may happen to be the right one. Where the state waits for one party, a draw
    // among three misses it two times in three, so about 13% of requests come from somebody else.
    if (rnd.chance(0.2)) return rnd.pick(parties);
    // The side that did not create the offer: for an offer created by its seller this is the
    // buyer, and the reverse.
    const counterparty =
      offer.creator_id === offer.id_vendeur ? offer.id_acheteur : offer.id_vendeur;
    switch (step) {
      case 'accept':
      case 'reject':
      case 'counter':
        // The turn depends on the state: at 110 the creator answers, at 200 the seller acts, and
        // otherwise the side that did not create the offer.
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
        // Reached by cancellation from the detail page, settlement and withdrawal. A settlement is
        // sent by the agent, so there the party drawn affects only the notification looked up.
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
      // The longest jump is 1500 minutes, or 25 hours, enough to outlive an agent's session in one
      // step.
      ctx.clock.advance(rnd.pick([1, 10, 20, 31, 60 * 25]) * MINUTE);
      // Real time too, for the reconciler to settle what nobody had.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Counted here because a wait has no reply, and the general counter raises its figures only
      // when it is given one.
      tally.set('wait', { sent: (tally.get('wait')?.sent ?? 0) + 1, ok: 0 });
      return undefined;
    }
    // Without an offer there is nothing else to act on, so a proposal is sent whatever step was
    // asked for.
    if (step === 'propose' || !offer) {
      const creator = rnd.pick(parties);
      // The creator is left out of the draw, so an offer does not pair a user with themselves.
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
    // For the seller the client is the buyer; for anyone else, a third party included, it is the
    // seller.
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
        // One request in ten names an amount one unit too high, which does not match the offer.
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
        // Read from the running app rather than written here, so the figures sent follow the
        // settings in force.
        const fees = ctx.app.settings.fees;
        const wrong = rnd.chance(0.08);
        // The wrong figure, the wrong code and the refusing number are drawn independently: 0.92 ×
        // 0.92 × 0.85 leaves about 72% of payments with all three right.
        return actor.client.post(
          `/paiement/run/${actor.id}`,
          fields({
            ...base,
            code: rnd.chance(0.92) ? actor.code : '0000',
            idNumero: rnd.chance(0.85) ? actor.numberId : actor.refusingId,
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
        // Injected directly because the multipart body needs its own content type with its
        // boundary; the party's session travels in the cookie header.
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
        // With no dispute on the offer a fixed fallback number is sent instead of skipping the
        // step, so the route is also called for offers that have nothing to settle.
        return ctx.app.inject({
          method: 'POST',
          url: `/admin/tickets/${ticket?.numero ?? 'SC2026999999'}/settle`,
          headers: agent.headers,
          payload: { outcome: rnd.chance(0.5) ? 'refund' : 'release' },
        });
      }
      // The offer serves only to choose who withdraws. The largest amount may exceed what the
      // party has earned so far, so a refusal is an ordinary outcome here.
      case 'withdraw':
        return actor.client.post('/paiement/retrait', {
          montant: String(rnd.pick([500, 5_000, 20_000, 1_000_000])),
          idNumero: rnd.chance(0.85) ? actor.numberId : actor.refusingId,
        });
    }
  }

  // A refusal counts as sent but not as succeeded, and is no finding. A status of 500 or more is
  // one even when the request itself was wrong, since bad input and processor faults must both get
  // an orderly answer.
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
    // Takes weights off the roll until it falls below zero. With all steps available a draw of 0.5
    // gives 16.5; proposing, accepting, rejecting, countering and activating take 13 and leave
    // 3.5, and the 6 of "pay" brings it under zero.
    const pickStep = (): StepName => {
      let roll = rnd.next() * totalWeight;
      for (const step of available) {
        roll -= WEIGHTS[step];
        if (roll < 0) return step;
      }
      // Reached only if rounding leaves the roll at zero or just above after the last weight.
      return available[available.length - 1];
    };

    for (let i = 0; i < STEPS; i += 1) {
      const all = await offers();
      // States 600 and 610 count as finished, so their offers come up only through the draw over
      // all offers below.
      const open = all.filter((o) => o.etat < 600 || o.etat === 700);
      // With four or more open offers one of them is taken. With one to three, 70% take an open
      // one, 6% any offer, finished ones included, and 24% start a new one. This keeps a few
      // offers moving instead of opening ever more.
      const offer =
        open.length >= 4 || (open.length > 0 && rnd.chance(0.7))
          ? rnd.pick(open)
          : rnd.chance(0.2) && all.length > 0
            ? rnd.pick(all)
            : undefined;
      const fitting = (offer ? (FITTING[offer.etat] ?? []) : []).filter((s) =>
        available.includes(s),
      );
      // The remaining quarter is drawn by weight without regard to the state, which is where most
      // out-of-turn steps come from; that draw may still hit a fitting one.
      const step = !offer
        ? 'propose'
        : fitting.length > 0 && rnd.chance(0.75)
          ? rnd.pick(fitting)
          : pickStep();
      // Other steps neither set a fault nor use one up, so a latency or an outage also covers any
      // that fall between two money steps.
      const clearFault =
        step === 'pay' || step === 'withdraw' ? await injectFault(rnd) : async () => undefined;
      const roll = rnd.next();
      if (roll < 0.2 && step !== 'wait' && step !== 'propose') {
        // The same request two or three times at once (a double tap, two phones).
        races += 1;
        const copies = rnd.int(2, 3);
        // Each copy gets its own generator from this one seed, so all of them draw the same actor
        // and figures. Sharing a single generator would turn the repeats into different requests.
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
        // Steps other than a dispute may succeed once at most per race. Repeats of notReceived and
        // withdraw are exempt here, and their effect on the money is left to the checks after the
        // walk.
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
        // Drawn by weight without looking at the first step or the state, so it can be the same
        // step again, a proposal or a wait.
        const other = pickStep();
        // Each request has its own generator, seeded from the walk's before either reply is
        // awaited. The way the two interleave therefore cannot change the order of the walk's own
        // draws.
        const [a, b] = await Promise.all([
          request(new Random(rnd.int(0, 2 ** 31)), step, offer),
          request(new Random(rnd.int(0, 2 ** 31)), other, offer),
        ]);
        count(step, a);
        count(other, b);
      } else {
        count(step, await request(new Random(rnd.int(0, 2 ** 31)), step, offer));
      }
      await clearFault();
    }
    injected = await processor.injected();
    // Faults are switched off before the wait below; an outage still in force from the last money
    // steps would keep the reconciler from getting its answers.
    await processor.setFaults({ loseReply: 0, fail5xx: 0, latencyMs: 0, down: false });

    // The reconciler settles what nobody had, once the leases of those calls have run out.
    const unsettled = async (): Promise<number> => {
      const claims = await ctx.app.db
        .selectFrom('payment_claims')
        .select('id')
        .where('status', '=', 'pending')
        .execute();
      // The query takes pending movements of any type, not just withdrawals.
      const withdrawals = await ctx.app.db
        .selectFrom('movements')
        .select('id')
        .where('status', '=', 'pending')
        .execute();
      return claims.length + withdrawals.length;
    };
    // Measured in real time, not by the test clock. Running out of time does not fail the test by
    // itself: the loop ends and the assertions that follow give the verdict.
    const deadline = Date.now() + 30_000;
    while ((await unsettled()) > 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));

    assert.deepEqual(faults, []);
    await assertMoneyConsistent(ctx.app.db);
  });

  it("leaves nothing pending, and agrees with the processor's ledger exactly", async () => {
    assert.ok(injected, 'the walk ran');
    // Guards against a walk that passes because it met no trouble. Fewer steps or lower fault
    // chances could leave a kind at zero and fail here.
    for (const kind of ['lostReply', 'error5xx', 'latency', 'down'] as const) {
      assert.ok(injected[kind] > 0, `the walk injected no "${kind}" fault`);
    }
    await assertLedgerAgrees(ctx.app.db, await processor.ledger(ACCOUNT));
  });

  it('shows every balance and total equal to the movements', async () => {
    const movements = await ctx.app.db.selectFrom('movements').selectAll().execute();
    // Adds up one user's movements of the given types, then converts centimes to the unit the
    // server shows.
    const sum = (userId: number, ...types: string[]): number =>
      movements
        .filter((m) => m.user_id === userId && types.includes(m.type))
        .reduce((n, m) => n + m.montant_centimes, 0) / 100;
    for (const party of parties) {
      // Purchases are left out because they are charged to a payment number, not to the balance.
      // Sales of 10,000 with 5,000 withdrawn leave 5,000.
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
        // The balance may arrive as a string, hence the conversion. The tolerance is half a
        // centime, enough for floating-point error but not for a real difference.
        assert.ok(
          Math.abs(Number(compte.solde) - balance) < 0.005,
          `user ${party.id}: solde ${compte.solde}, movements ${balance}`,
        );
      }
    }
  });

  // These tests are declared before the setup has run, so whether a route exists can only be asked
  // inside each one.
  for (const step of Object.keys(STEP_ROUTES) as Exclude<StepName, 'wait'>[]) {
    it(`takes the "${step}" step`, (t) => {
      if (!present.has(STEP_ROUTES[step]))
        return t.skip(`${STEP_ROUTES[step]} is not registered yet`);
      const entry = tally.get(step);
      // One request sent is enough, even a refused one: this checks that the walk covered the
      // step, not that it succeeded.
      assert.ok(entry && entry.sent > 0, `the walk sent no "${step}" request`);
    });
  }
});

describe('payments of one offer arriving together', () => {
  // The processor service takes a moment (the payer's confirmation), so that the second payment
  // arrives while the first applies.
  it('charges each offer once, with no server error, when three payments arrive at once', async () => {
    const ctx = await makeApp({ rateLimit: false });
    try {
      const awa = await signedIn(ctx.app, DEMO.awa);
      const yao = await signedIn(ctx.app, DEMO.yao);
      const numberId = await addNumber(yao, '0700000222');
      const fees = ctx.app.settings.fees;
      // Whether the payments really overlap is a matter of timing, so the race is run eight times,
      // each on a fresh offer.
      for (let i = 0; i < 8; i += 1) {
        const offerId = await saleAwaitingPayment(ctx, awa, yao);
        // The three payments share this body, including its notification. The fees are worked out
        // on 10,000, which has to be the price of the sale created above.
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
        // The two payments that lose the race must also answer 200, with the refusal in the body.
        // The bodies are joined as the failure message so that a server error can be read at once.
        assert.deepEqual(
          replies.map((r) => r.statusCode),
          [200, 200, 200],
          replies.map((r) => r.body).join(' '),
        );
        // Exactly one success: none would mean the payments blocked each other, and two that the
        // offer was paid twice.
        assert.equal(replies.filter((r) => r.json<{ success: boolean }>().success).length, 1);
      }
      await assertMoneyConsistent(ctx.app.db);
    } finally {
      await ctx.app.close();
    }
  });
});
