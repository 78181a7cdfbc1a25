import { goTo, type Navigation } from './navigation';

/** Any request outcome: only its kind matters here (see `Outcome` in the HTTP layer). */
type AnyOutcome = { readonly kind: string };

/**
 * The common rule of signed-in screens: a refusal means the server no longer knows the user,
 * so the app goes to `Login1`. Returns true when it did, so the caller stops there.
 */
export function handleRefusal(outcome: AnyOutcome, navigation: Navigation): boolean {
  if (outcome.kind !== 'refusal') return false;
  goTo(navigation, 'Login1');
  return true;
}
