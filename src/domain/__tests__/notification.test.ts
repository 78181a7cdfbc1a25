/*
 * Pins how a notification's `user_action` becomes what the app does with it, and which
 * notifications count as unread. Matching is exact, capitals included, and a text that is not
 * recognised falls back to being marked read.
 */
import { isUnread, notificationAction } from '../notification';

describe('routing by user_action', () => {
  test.each([
    ['validation', { kind: 'open', route: 'WaitValidation' }],
    ['validation_contre', { kind: 'open', route: 'WaitValidation' }],
    ['paiement', { kind: 'open', route: 'ChoixPaiement' }],
    ['active_paiement', { kind: 'open', route: 'ActivePaiement' }],
    ['preparation', { kind: 'open', route: 'ValidationCommande' }],
    ['livraison', { kind: 'open', route: 'AttenteLivraison' }],
    ['litige', { kind: 'serviceDesk' }],
    ['fermeture', { kind: 'markRead' }],
    // types this client does not know, and names inherited by every object, are news only
    ['remboursement', { kind: 'markRead' }],
    ['constructor', { kind: 'markRead' }],
    ['Validation', { kind: 'markRead' }],
    [undefined, { kind: 'markRead' }],
  ])('%p', (type, action) => {
    expect(notificationAction(type)).toEqual(action);
  });
});

test.each([
  [0, true],
  [1, false],
  [2, false],
])('is_read %p counts as unread: %p', (is_read, unread) => {
  expect(isUnread({ is_read })).toBe(unread);
});

test('only the number 0 is unread, not the text "0"', () => {
  // The cast gets the text past the declared type. A loose `==` would take '0' for 0 and report
  // the notification as unread, so the comparison has to be strict.
  expect(isUnread({ is_read: '0' as unknown as number })).toBe(false);
});
