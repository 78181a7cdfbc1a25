import type { Notification } from './offer';

/**
 * The record a lifecycle screen is opened with: a notification, or the offer-detail reply of the
 * same shape, whose `id` is null when none of the viewer's steps is pending on the offer.
 */
export type StepData = Pick<
  Notification,
  'montant' | 'id_offre' | 'id_user' | 'ref' | 'client' | 'offre'
> & {
  id: Notification['id'] | null;
};

/** The delivery durations the seller picks from, in hours, in the drop-down's order. */
export const deliveryDurations = [1, 2, 4, 8, 12, 24, 36, 48, 72] as const;

/** The duration shown, and sent, until the seller picks another. */
export const DEFAULT_DURATION = 24;

/** A justification made only of blanks counts as none. */
export function hasJustification(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}
