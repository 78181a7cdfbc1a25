/*
 * Pins the money rules of an offer: what the payer is charged, what the receiver gets, and which
 * commission rate each side sees. Two ways of rounding live side by side: the displayed fee is
 * taken up to a whole number, while payment and preparation totals keep their decimals. The tests
 * tie the proposal, validation and payment figures together, so a change to one formula has to be
 * carried to the others. The rest covers reading typed amounts, screen parameters and fee
 * settings, and the order of the state codes.
 */
import {
  activationPreview,
  amountValue,
  paymentTotal,
  percentUp,
  preparationTotal,
  proposalFees,
  readFeeSettings,
  state_offre,
  tradeTypeFromParams,
  validationPreview,
} from '../offer';

const demo = { commission_acheteur: 2, commission_vendeur: 3, frais_operateur: 1, timbre: 100 };

describe('fee of a proposal', () => {
  // The buyer's line is what the payment will charge: amount, stamp, operator fee and the buyer's
  // commission; the seller receives with the seller's rate, in both modes; only the fee line
  // follows the proposer.
  test.each([
    ['vente', { frais: 300, pay: 10400, receive: 9700 }],
    ['achat', { frais: 200, pay: 10400, receive: 9700 }],
  ] as const)('M = 10000 with rates 2 (buyer) and 3 (seller) in mode %s', (type, expected) => {
    // Payer: 10000 + 200 buyer's commission + 100 operator fee + 100 stamp = 10400. Receiver:
    // 10000 − 300 seller's commission = 9700. Switching mode moves only `frais`, from 300 to 200.
    expect(proposalFees(10000, type, demo)).toEqual(expected);
  });

  test.each([15000, 4000, 110000, 3333])(
    'the payer line of %d is the total the payment screen asks for',
    (amount) => {
      // 3333 is the telling amount: a commission of 66.66 and an operator fee of 33.33 make
      // 3532.99, so the payer line must not use the rounded-up 67. `toBe` leaves no room for even
      // a tiny floating-point difference.
      expect(proposalFees(amount, 'vente', demo).pay).toBe(paymentTotal(amount, demo).total);
      expect(validationPreview(amount, { etat: 100, action: 'vente' }, demo).figure).toBe(
        paymentTotal(amount, demo).total,
      );
    },
  );

  test.each([
    [15000, 15550],
    [4000, 4220],
    [110000, 113400],
  ])('a purchase of %d charges %d', (amount, charged) => {
    // For 15000: 300 commission + 150 operator fee + 100 stamp = 550 on top.
    expect(proposalFees(amount, 'achat', demo).pay).toBe(charged);
  });

  test.each([
    [1550, 2.5, 39],
    // 100000 × 0.07 lands a hair above 7000 in double precision, so the fee goes up to 71.
    [100000, 0.07, 71],
    [10000, 2, 200],
    [999, 2.5, 25],
  ])('%d at %d%% is taken up to %d', (amount, rate, fee) => {
    // Anything above a whole number goes up: 1550 at 2.5% is 38.75, so 39. An exact result such as
    // 200 stays as it is.
    expect(percentUp(amount, rate)).toBe(fee);
  });

  test('with equal rates, no stamp and no operator fee, the payer line minus the receiver line is twice the fee', () => {
    const { frais, pay, receive } = proposalFees(7000, 'achat', {
      commission_acheteur: 1.5,
      commission_vendeur: 1.5,
      frais_operateur: 0,
      timbre: 0,
    });
    // 7000 at 1.5% is exactly 105, giving 7105 − 6895 = 210. The equality needs a fee that is
    // already whole, since only the fee line is rounded on the payer's side.
    expect(pay - receive).toBe(2 * frais);
  });
});

test('an amount typed with a leading zero counts by its value', () => {
  expect(amountValue('01500')).toBe(1500);
  // Plain `Number('')` and `Number(null)` both give 0; here an absent amount must stay distinct
  // from a typed zero.
  expect(amountValue('')).toBeNaN();
  expect(amountValue(null)).toBeNaN();
});

test.each([
  [undefined, 'achat'],
  [{}, 'achat'],
  [{ type: 'vente' }, 'vente'],
  [{ anything: 1 }, 'vente'],
] as const)('search screen parameters %p select mode %s', (params, mode) => {
  // Missing or empty parameters fall back to 'achat', but an object that lacks `type` and has some
  // other key selects 'vente'.
  expect(tradeTypeFromParams(params)).toBe(mode);
});

describe('previews of the lifecycle screens', () => {
  // The two commissions differ so that the fee reveals which one was used: on 10000, 200 is the
  // buyer's and 250 the seller's.
  const rates = {
    commission_acheteur: 2,
    commission_vendeur: 2.5,
    frais_operateur: 1,
    timbre: 100,
  };

  test.each([
    // at 100 the counterparty answers: it buys a sale offer and sells to a purchase offer
    [100, 'vente', { fee: 200, figure: 10400, label: 'Vous payerez :' }],
    [100, 'achat', { fee: 250, figure: 9750, label: 'Vous recevrez :' }],
    [100, undefined, { fee: 250, figure: 9750, label: 'Vous recevrez :' }],
    // at 110 the creator answers the counter-proposal
    [110, 'vente', { fee: 250, figure: 9750, label: 'Vous recevrez :' }],
    [110, 'achat', { fee: 200, figure: 10400, label: 'Vous payerez :' }],
    [200, 'vente', { fee: 0, figure: 0, label: 'A payer :' }],
  ] as const)(
    'validation at %d of a %s offer takes the viewer’s own rate',
    (etat, action, expected) => {
      expect(validationPreview(10000, { etat, action }, rates)).toEqual(expected);
    },
  );

  test.each([
    // 20 000 + 600 commission + 100 stamp + 200 operator fee
    [20000, 'vente', 3, { fee: 600, figure: 20900, label: 'Vous payerez :' }],
    // 15.015 taken up
    [1001, 'achat', 1.5, { fee: 16, figure: 985, label: 'Vous recevrez :' }],
  ] as const)('validation of %d (%s) with both rates at %d', (amount, action, rate, expected) => {
    const equal = {
      commission_acheteur: rate,
      commission_vendeur: rate,
      frais_operateur: 1,
      timbre: 100,
    };
    // The received figure subtracts the rounded fee: 1001 − 16 = 985, not 985.985.
    expect(validationPreview(amount, { etat: 100, action }, equal)).toEqual(expected);
  });

  test.each([
    [10000, 2.5, { fee: 250, receive: 9750 }],
    [999, 2.5, { fee: 25, receive: 974 }],
    [15000, 2, { fee: 300, receive: 14700 }],
    // 24.68 taken up
    [1234, 2, { fee: 25, receive: 1209 }],
  ])('activation of %d at %d%%', (amount, rate, expected) => {
    // Here too the rounded fee is what comes off: 999 − 25 = 974, where `preparationTotal` gives
    // 974.025 for the same amount and rate.
    expect(activationPreview(amount, { commission_vendeur: rate })).toEqual(expected);
  });

  test('payment and preparation totals keep their decimals', () => {
    const settings = {
      commission_acheteur: 2.5,
      commission_vendeur: 2.5,
      frais_operateur: 1,
      timbre: 100,
    };
    const { commission, fraisOperateur, total } = paymentTotal(999, settings);
    expect([commission, fraisOperateur]).toEqual([24.975, 9.99]);
    // 999 + 24.975 + 9.99 + 100. Sums of decimals are inexact in floating point, hence the
    // closeness check instead of equality.
    expect(total).toBeCloseTo(1133.965, 10);
    expect(preparationTotal(999, settings)).toBeCloseTo(974.025, 10);
  });

  test.each([
    [
      10000,
      { commission_acheteur: 1.5, frais_operateur: 1 },
      true,
      { commission: 150, fraisOperateur: 100, total: 10350 },
    ],
    [
      3333,
      { commission_acheteur: 1, frais_operateur: 0 },
      true,
      { commission: 33.33, fraisOperateur: 0, total: 3466.33 },
    ],
    [
      10000,
      { commission_acheteur: 1.5, frais_operateur: 1 },
      false,
      { commission: 150, fraisOperateur: 0, total: 10250 },
    ],
  ])('payment of %d with %p, operator fee borne: %p', (amount, rates, borne, expected) => {
    const settings = { commission_vendeur: 0, timbre: 100, ...rates };
    // With `borne` false the operator fee becomes 0 and leaves the total: 10000 + 150 + 100 =
    // 10250 instead of 10350. Calls that omit the argument charge the fee.
    expect(paymentTotal(amount, settings, borne)).toEqual(expected);
  });

  test('fee settings the reply lacks count as 0', () => {
    // A rate left undefined would turn the sums that use it into NaN.
    expect(readFeeSettings({ commission_acheteur: 2, timbre: 100 })).toEqual({
      commission_acheteur: 2,
      commission_vendeur: 0,
      frais_operateur: 0,
      timbre: 100,
    });
  });
});

test('closing and dispute codes lie above every earlier state', () => {
  // `earlier` collects whatever other states exist, so a newly added one is checked without
  // touching this test. Its code must be strictly below all three.
  const { CLOSE_SUCCESS, CLOSE_NOT_SUCCESS, LITIGE, ...earlier } = state_offre;
  for (const code of [CLOSE_SUCCESS, CLOSE_NOT_SUCCESS, LITIGE]) {
    expect(Math.max(...Object.values(earlier))).toBeLessThan(code);
  }
});
