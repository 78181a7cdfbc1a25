// A payment or a withdrawal that gets no reply (the network dropped, the connection was cut)
// never looks like a success: no notice, no nudge, no move, the busy mark ends and the user can
// send again.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type AxiosMockAdapter from 'axios-mock-adapter';

import { makeStore, setId } from '../../shell/store';
import type { ParamList } from '../../shell/params';
import type { PaymentNumber } from '../../domain/payment';
import { json } from '../../testing/http';
import { eachTestServerAndFrames, makeNotification } from '../../testing/lifecycle';
import { currentRoute, renderApp, stackNames } from '../../testing/render';

/**
 * Called once for the file, yet every payment case expects frames to start empty. The first case
 * ends with one frame, so the second can pass only if frames is cleared between tests.
 */
const { server, frames } = eachTestServerAndFrames();

type Handler = ReturnType<AxiosMockAdapter['onPost']>;
/**
 * Each entry fails a single request and is then used up. Neither gives the app a response object,
 * unlike an error status sent by the server.
 */
const failures: [string, (handler: Handler) => void][] = [
  ['no network', (handler) => handler.networkErrorOnce()],
  ['a connection cut before the reply', (handler) => handler.timeoutOnce()],
];

const signedInAs = (id: number) => {
  // A new store for each call, with the id set before anything renders, so cases share no state.
  const store = makeStore();
  store.dispatch(setId(id));
  return store;
};
const button = (name: RegExp) => screen.getByRole('button', { name });

describe('a payment without a reply', () => {
  const RUN = 'paiement/run/2';
  const params: ParamList['CodePaiement'] = {
    data: makeNotification({
      user_action: 'paiement',
      id: 71,
      id_user: 2,
      montant: 10000,
      offre: { id: 31, etat: 300, nom_objet: 'Vélo', montant: 10000 },
    }),
    idNumero: 5,
    montant: 10000,
    fraisOperateur: 100,
    commission: 200,
    id: 2,
  };

  test.each(failures)(
    '%s: nothing says it was paid, and "Envoyer" pays again',
    async (_case, fail) => {
      // The one-time failure takes the first POST; the lasting handler registered next answers the
      // second press with success.
      fail(server.mock.onPost(RUN));
      server.mock.onPost(RUN).reply(200, json({ success: true }));
      await renderApp(
        [{ name: 'Login1' }, { name: 'Home' }, { name: 'CodePaiement', params }],
        signedInAs(2),
      );
      // The anchors make each name match in full: /^2$/ finds the key "2" but no button that
      // merely contains a 2. "Envoyer" comes last and submits the four digits.
      for (const key of ['2', '4', '6', '8', 'Envoyer'])
        await fireEvent.press(button(new RegExp(`^${key}$`)));
      // Lets the pending promises settle. The checks below look for things that are absent, and
      // would pass too early while the request was still running.
      await act(async () => {});

      // Exactly one request also rules out a silent retry, which would have reached the success
      // handler.
      expect(server.sent().filter((r) => r.url === RUN)).toHaveLength(1);
      expect(screen.queryByText('Paiement effectué avec succès')).toBeNull();
      expect(frames).toEqual([]);
      expect(stackNames()).toEqual(['Login1', 'Home', 'CodePaiement']);
      expect(within(button(/^Envoyer$/)).queryByTestId('button-busy')).toBeNull();

      // The same digits go again; this time the server answers.
      await fireEvent.press(button(/^Envoyer$/));
      expect(await screen.findByText('Paiement effectué avec succès')).toBeTruthy();
      expect(server.sent().filter((r) => r.url === RUN)).toHaveLength(2);
      // One frame after two requests: it belongs to the payment that was answered, and the failed
      // one added none.
      expect(frames).toEqual([{ userId: 2, to: 1, type: 'notification' }]);
    },
  );
});

describe('a withdrawal without a reply', () => {
  const orange: PaymentNumber = { id: 7, numero: '0500000001', logo: 'orange.png' };
  // Matches the button under either label, idle or busy, so it is found in both states. Looking
  // for "Retrait" inside it is then what proves the wait is over.
  const withdraw = () => button(/^(Retrait|Patientez svp\.\.\.)$/);

  test.each(failures)(
    '%s: nothing says it was paid out, and "Retrait" sends again',
    async (_case, fail) => {
      server.mock.onGet('user/getNumeroPaiement').reply(200, json([orange]));
      server.mock.onGet('user/compte').reply(200, json({ solde: 9700, transactions: [] }));
      fail(server.mock.onPost('paiement/retrait'));
      server.mock
        .onPost('paiement/retrait')
        .reply(200, json({ success: true, time: 1772600000000 }));
      await renderApp([{ name: 'Login1' }, { name: 'Compte' }, { name: 'Retrait' }], signedInAs(1));
      // The number's radio comes from a mocked GET, and getByRole does not wait, so the answer
      // must be on screen before the next line.
      await act(async () => {});
      await fireEvent.press(screen.getByRole('radio', { name: 'Choisir le numéro 0500000001' }));
      await fireEvent.changeText(screen.getByLabelText('Montant à retirer'), '5000');
      await fireEvent.press(withdraw());
      await act(async () => {});

      expect(server.sent().filter((r) => r.url === 'paiement/retrait')).toHaveLength(1);
      expect(screen.queryByText('Retrait effectué avec succès')).toBeNull();
      expect(currentRoute()?.name).toBe('Retrait');
      expect(within(withdraw()).getByText('Retrait')).toBeTruthy();
      // The amount has to survive the failure, since the second press sends without typing it
      // again.
      expect(screen.getByLabelText('Montant à retirer').props.value).toBe('5000');

      await fireEvent.press(withdraw());
      expect(await screen.findByText('Retrait effectué avec succès')).toBeTruthy();
      // The time in the reply, 1772600000000, arrives as the updated param of Compte, the screen
      // beneath Retrait in the starting stack.
      expect(currentRoute()).toMatchObject({ name: 'Compte', params: { updated: 1772600000000 } });
    },
  );
});
