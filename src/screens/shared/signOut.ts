import { endpoints } from '../../net/endpoints';
import { get } from '../../net/http';

/**
 * Asks the server to end the session. True when the user is signed out: the server said so, or
 * refused (it no longer knows the user); on any other answer the user stays where they are.
 */
export async function signOut(): Promise<boolean> {
  const outcome = await get<{ success: boolean }>(endpoints.logout);
  return outcome.kind === 'refusal' || (outcome.kind === 'reply' && outcome.data.success === true);
}
