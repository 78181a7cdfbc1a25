import type { Navigation } from '../../shell/navigation';
import { goTo } from '../../shell/navigation';
import { setId, setPseudo, type AppStore } from '../../shell/store';
import type { ServerId } from '../../domain/user';
import { VTWebsocket } from '../../net/socket';

export type SignedInReply = { success: boolean; pseudo: string; id: ServerId };

/**
 * What follows a successful sign-in or the last registration step: the user is stored, the
 * real-time channel is opened unless it is already open, and the app goes to `Home`.
 */
export function enterAsSignedIn(
  store: AppStore,
  navigation: Navigation,
  reply: Partial<SignedInReply>,
): void {
  store.dispatch(setPseudo(reply.pseudo ?? null));
  store.dispatch(setId(reply.id ?? null));
  if (store.getState().connection.socket === null) VTWebsocket.initialize();
  goTo(navigation, 'Home', { time: Date.now() });
}
