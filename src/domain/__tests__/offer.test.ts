import {
  activationPreview,
  amountValue,
  paymentTotal,
  percentUp,
  preparationTotal,
  proposalFees,
  state_offre,
  tradeTypeFromParams,
  validationPreview,
} from '../offer';

const demo = { commission_acheteur: 2, commission_vendeur: 3 };

describe('fee of a proposal', () => {
  test.each([
    ['vente', { frais: 300, pay: 10200, receive: 9700 }],
    ['achat', { frais: 200, pay: 10300, receive: 9800 }],
  ] as const)('M = 10000 with rates 2 and 3 in mode %s', (type, expected) => {
    expect(proposalFees(10000, type, demo)).toEqual(expected);
  });

  test.each([
    [1550, 2.5, 39],
    // 100000 × 0.07 lands a hair above 7000 in double precision, so the fee goes up to 71.
    [100000, 0.07, 71],
    [10000, 2, 200],
    [999, 2.5, 25],
  ])('%d at %d%% is taken up to %d', (amount, rate, fee) => {
    expect(percentUp(amount, rate)).toBe(fee);
  });

  test('with equal rates the payer line minus the receiver line is twice the fee', () => {
    const { frais, pay, receive } = proposalFees(7777, 'achat', {
      commission_acheteur: 1.5,
      commission_vendeur: 1.5,
    });
    expect(pay - receive).toBe(2 * frais);
  });
});

test('an amount typed with a leading zero counts by its value', () => {
  expect(amountValue('01500')).toBe(1500);
  expect(amountValue('')).toBeNaN();
  expect(amountValue(null)).toBeNaN();
});

test.each([
  [undefined, 'achat'],
  [{}, 'achat'],
  [{ type: 'vente' }, 'vente'],
  [{ anything: 1 }, 'vente'],
] as const)('search screen parameters %p select mode %s', (params, mode) => {
  expect(tradeTypeFromParams(params)).toBe(mode);
});

describe('previews of the lifecycle screens', () => {
  const rates = { commission_acheteur: 2, commission_vendeur: 2.5 };

  test.each([
    // at 100 the counterparty answers: it buys a sale offer and sells to a purchase offer
    [100, 'vente', { fee: 250, figure: 10250, label: 'Vous payerez :' }],
    [100, 'achat', { fee: 200, figure: 9800, label: 'Vous recevrez :' }],
    [100, undefined, { fee: 200, figure: 9800, label: 'Vous recevrez :' }],
    // at 110 the creator answers the counter-proposal
    [110, 'vente', { fee: 250, figure: 9750, label: 'Vous recevrez :' }],
    [110, 'achat', { fee: 200, figure: 10200, label: 'Vous payerez :' }],
    [200, 'vente', { fee: 0, figure: 0, label: 'A payer :' }],
  ] as const)('validation at %d of a %s offer', (etat, action, expected) => {
    expect(validationPreview(10000, { etat, action }, rates)).toEqual(expected);
  });

  test.each([
    [10000, { fee: 250, receive: 9750 }],
    [999, { fee: 25, receive: 974 }],
  ])('activation of %d at 2.5%%', (amount, expected) => {
    expect(activationPreview(amount, rates)).toEqual(expected);
  });

  test('payment and preparation totals keep their decimals', () => {
    const settings = { commission_acheteur: 2.5, commission_vendeur: 2.5, frais_operateur: 1, timbre: 100 };
    const { commission, fraisOperateur, total } = paymentTotal(999, settings);
    expect([commission, fraisOperateur]).toEqual([24.975, 9.99]);
    expect(total).toBeCloseTo(1133.965, 10);
    expect(preparationTotal(999, settings)).toBeCloseTo(974.025, 10);
  });
});

test('closing and dispute codes lie above every earlier state', () => {
  const { CLOSE_SUCCESS, CLOSE_NOT_SUCCESS, LITIGE, ...earlier } = state_offre;
  for (const code of [CLOSE_SUCCESS, CLOSE_NOT_SUCCESS, LITIGE]) {
    expect(Math.max(...Object.values(earlier))).toBeLessThan(code);
  }
});
