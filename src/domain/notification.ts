import type { Notification, NotificationType } from './offer';

export type { Notification, NotificationType } from './offer';
export { notificationTypes } from './offer';

/** The screens a notification opens, each with the whole record as its `data`. */
export type StepRoute =
  'WaitValidation' | 'ChoixPaiement' | 'ActivePaiement' | 'ValidationCommande' | 'AttenteLivraison';

/**
 * What touching an unread notification does:
 * - `open`: the step's screen, with the record as `data` (nothing is marked read; the step does it);
 * - `serviceDesk`: mark it read in the background and open the service desk at once;
 * - `markRead`: news only, marked read.
 */
export type NotificationAction =
  { kind: 'open'; route: StepRoute } | { kind: 'serviceDesk' } | { kind: 'markRead' };

const stepRoutes: Readonly<Partial<Record<NotificationType, StepRoute>>> = {
  validation: 'WaitValidation',
  validation_contre: 'WaitValidation',
  paiement: 'ChoixPaiement',
  active_paiement: 'ActivePaiement',
  preparation: 'ValidationCommande',
  livraison: 'AttenteLivraison',
};

/** The routing by `user_action`; a type this client does not know is read-only news. */
export function notificationAction(userAction: unknown): NotificationAction {
  if (typeof userAction !== 'string') return { kind: 'markRead' };
  if (userAction === 'litige') return { kind: 'serviceDesk' };
  const route = Object.prototype.hasOwnProperty.call(stepRoutes, userAction)
    ? stepRoutes[userAction as NotificationType]
    : undefined;
  return route ? { kind: 'open', route } : { kind: 'markRead' };
}

/** Only the number 0 counts as unread. */
export function isUnread(record: Pick<Notification, 'is_read'>): boolean {
  return record.is_read === 0;
}

/** The closing notices show their short status and "MARQUER COMME LUE" instead of "REPONDRE". */
export function isClosingNotice(record: Pick<Notification, 'user_action'>): boolean {
  return record.user_action === 'fermeture';
}
