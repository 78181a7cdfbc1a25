import { goTo, type Navigation } from './navigation';
import type { Outcome } from '../net/http';

/**
 * The common rule of signed-in screens: a refusal means the server no longer knows the user,
 * so the app goes to `Login1`. Returns true when it did, so the caller stops there.
 */
export function handleRefusal<T>(outcome: Outcome<T>, navigation: Navigation): boolean {
  if (outcome.kind !== 'refusal') return false;
  goTo(navigation, 'Login1');
  return true;
}
