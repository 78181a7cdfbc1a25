/*
 * Checks the two money checkers themselves, by giving them rows that agree and then rows spoiled
 * in one way at a time. A real paid offer supplies the offer, claim and movement rows, while
 * payouts, refunds and processor lines are built by hand around it. The sound cases come first,
 * because a checker that reported a fault every time would pass the faulty ones. Nothing built
 * here is written to the database: the checkers take plain rows and return a list of faults.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OfferRow } from '../src/db/schema.js';
import { deliveryScene } from './deliveryScene.js';
import { DEMO } from './helpers.js';
import { ledgerFaults, offerMoneyFaults } from './money.js';
import type { LedgerLine } from './processor.js';

// The money check run after every delivery test: the faults it must find.
describe('delivery, receipt and cancellation of a paid offer', () => {
  const scene = deliveryScene();
  const { paid, offerRow } = scene;

  describe('the money check', () => {
    it('finds an offer paid out twice, released and refunded, or paid and left at a closed state', async () => {
      const offer = await paid();
      const row = await offerRow(offer.id);
      const at = row.paid_at ?? 0;
      // Builds a whole movement row, though offerMoneyFaults reads only its type, user and amount.
      // The id can stay 0 even when the same row is passed twice, because the checker counts rows
      // and not ids.
      const movement = (
        type: 'achat' | 'vente' | 'remboursement',
        user: number,
        centimes: number,
        id = 0,
      ) => ({
        id,
        user_id: user,
        id_offre: offer.id,
        id_numero: null,
        type,
        montant_centimes: centimes,
        reference: offer.ref,
        created_at: at,
        status: 'done' as const,
        lease_until: null,
      });
      // In centimes: 1,000,000 for the price, 10,000 for the stamp, 10,000 for the 1 % operator
      // fee and 20,000 for the 2 % commission make 1,040,000.
      const achat = movement('achat', DEMO.yao.id, 1_040_000);
      // The seller gets the price less a 3 % commission: 1,000,000 - 30,000 = 970,000.
      const vente = movement('vente', DEMO.awa.id, 970_000);
      const refund = movement('remboursement', DEMO.yao.id, 1_040_000);
      assert.deepEqual(offerMoneyFaults(row, [achat]), []);
      // Only the state changes, on a copy of the row, because the checker ties a release to 600
      // and a refund to 610.
      assert.deepEqual(offerMoneyFaults({ ...row, etat: 600 }, [achat, vente]), []);
      assert.deepEqual(offerMoneyFaults({ ...row, etat: 610 }, [achat, refund]), []);
      // The optional last item replaces columns of the offer for that case. With a null rate the
      // expected charge becomes NaN, and the checker reports it because its comparison is written
      // so that NaN fails.
      const faulty: [
        case_: string,
        etat: number,
        movements: (typeof achat)[],
        change?: Partial<OfferRow>,
      ][] = [
        // The columns the code wrote agree with each other, not with the rule: 10 000 + 1 % + 2 % without the stamp.
        [
          'charged without the stamp',
          310,
          [movement('achat', DEMO.yao.id, 1_030_000)],
          { charged_centimes: 1_030_000 },
        ],
        ['charged without the frozen rates', 310, [achat], { fee_frais_operateur: null }],
        ['paid twice', 600, [achat, vente, vente]],
        ['released and refunded', 600, [achat, vente, refund]],
        ['paid, closed, neither released nor refunded', 610, [achat]],
        ['released without payment', 600, [vente]],
        ['released at the wrong figure', 600, [achat, movement('vente', DEMO.awa.id, 1_000_000)]],
        [
          'refunded less than charged',
          610,
          [achat, movement('remboursement', DEMO.yao.id, 1_000_000)],
        ],
        ['refunded to the seller', 610, [achat, movement('remboursement', DEMO.awa.id, 1_040_000)]],
        ['unpaid at a state after payment', 500, []],
      ];
      for (const [name, etat, movements, change] of faulty) {
        // Asks for at least one fault, not for a given one, so a case caught by another rule
        // passes too. The name tells which case went unnoticed.
        assert.notDeepEqual(offerMoneyFaults({ ...row, etat, ...change }, movements), [], name);
      }
    });

    it("finds the processor's ledger and the movements apart", async () => {
      const offer = await paid();
      const db = scene.ctx.app.db;
      const claims = await db
        .selectFrom('payment_claims')
        .selectAll()
        .where('offer_id', '=', offer.id)
        .execute();
      const movements = await db
        .selectFrom('movements')
        .selectAll()
        .where('id_offre', '=', offer.id)
        .execute();
      const [claim] = claims;
      const [achat] = movements;
      // The ledger counts in francs and the claims in centimes, so 1,040,000 becomes 10,400. The
      // checker multiplies by 100 and rounds before it compares.
      const charge: LedgerLine = {
        reference: claim.reference,
        kind: 'charge',
        amount: claim.montant_centimes / 100,
        status: 'succeeded',
      };
      const payout: LedgerLine = {
        reference: 'VT2026777777',
        kind: 'payout',
        amount: 50,
        status: 'succeeded',
      };
      // Matches the payout by reference and amount: 50 francs are 5,000 centimes. It belongs to no
      // offer, and it takes its "done" status from the copied "achat", without which the sound
      // case below would fail.
      const retrait = {
        ...achat,
        id: 99,
        id_offre: null,
        type: 'retrait' as const,
        montant_centimes: 5_000,
        reference: payout.reference,
      };
      // Keeps the offer of the "achat", so with an empty ledger it is a refund for an offer that
      // was never charged.
      const refund = { ...achat, id: 98, type: 'remboursement' as const };
      assert.deepEqual(ledgerFaults([charge], claims, movements), []);
      assert.deepEqual(ledgerFaults([charge, payout], claims, [...movements, retrait]), []);
      // Each case gives all three lists, so that one side can be changed while the others stay
      // sound. Taking one franc off the charge, for example, gives 1,039,900 centimes against a
      // claim of 1,040,000.
      const apart: [
        case_: string,
        ledger: LedgerLine[],
        claims: typeof claims,
        movements: typeof movements,
      ][] = [
        ['a charge taken without its "achat"', [charge], claims, []],
        ['an "achat" the processor never charged', [], claims, movements],
        [
          'a charge failed with its claim succeeded',
          [{ ...charge, status: 'failed' }],
          claims,
          movements,
        ],
        [
          'a charge of another amount',
          [{ ...charge, amount: charge.amount - 1 }],
          claims,
          movements,
        ],
        ['a claim left pending', [charge], [{ ...claim, status: 'pending' }], movements],
        ['a payout without its "retrait"', [charge, payout], claims, movements],
        ['a "retrait" the processor never paid', [charge], claims, [...movements, retrait]],
        [
          'a "retrait" left pending',
          [charge, payout],
          claims,
          [...movements, { ...retrait, status: 'pending' }],
        ],
        ['a refund without a charge', [], [], [refund]],
      ];
      for (const [name, ledger, claimRows, movementRows] of apart) {
        // Several cases break more than one rule: a pending claim is reported both as pending and
        // as disagreeing with its successful charge. Only an empty list fails.
        assert.notDeepEqual(ledgerFaults(ledger, claimRows, movementRows), [], name);
      }
    });
  });
});
