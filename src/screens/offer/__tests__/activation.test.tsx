/*
 * Drives the payment activation screen inside the whole app, against a mocked server. Each test
 * that needs an answer registers it first, then renders a stack of Login1, Home and the screen,
 * and presses buttons by their labels. Results are read in three places: the text on screen, the
 * posts the server received with the frames sent to the other party, and the names left on the
 * stack. The preview tests cover the figures, the others activation and cancellation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Notification } from '../../../domain/offer';
import { heldReply, json } from '../../../testing/http';
import { eachTestServerAndFrames, makeNotification } from '../../../testing/lifecycle';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/**
 * server registers replies and records requests; frames collects the nudges sent over the socket.
 */
const { server, frames } = eachTestServerAndFrames();

/**
 * Keeps only posts, so that reading the fee settings does not count as a decision sent.
 */
const posts = () => server.sent().filter((r) => r.method === 'POST');
/**
 * Searches within the label's parent, because the same amount, such as 0 FCFA, can stand in more
 * than one row.
 */
const rowOf = (label: string) => within(screen.getByText(label).parent!);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Form body shared by activation and cancellation. The notification 72, client 2 and amount 15000
 * are those given in the record below, so the two must change together.
 */
const BODY = 'idOffre=31&idNotif=72&idClient=2&montant=15000';

/** The seller awa is asked to activate the payment of yao's accepted purchase. */
const accepted = (fields: Partial<Notification> = {}) =>
  makeNotification({
    id: 72,
    user_action: 'active_paiement',
    message: 'yao a accepté votre offre',
    montant: 15000,
    client: { id: 2, pseudo: 'yao', photo: '' },
    offre: { etat: 200, montant: 15000 },
    ...fields,
  });

/**
 * Login1 and Home lie underneath so that a test can tell a return to Home from a fall back to
 * Login1.
 */
const activate = (data: Notification = accepted()) =>
  renderApp([{ name: 'Login1' }, { name: 'Home' }, { name: 'ActivePaiement', params: { data } }]);

// The fee is a percentage of the amount, taken up to a whole number, and the seller gets the rest:
// 15000 at 2 % gives 300 and 14 700.
describe('preview', () => {
  test.each([
    [15000, 2, '300', '14 700'],
    // 24.68 taken up
    [1234, 2, '25', '1 209'],
  ])('%d at a seller rate of %d: fee %s, received %s', async (montant, rate, fee, receive) => {
    // The other settings are set to values that would show if used: the buyer's rate of 9 would
    // make the fee on 15000 come out at 1 350, not 300.
    server.mock
      .onGet('paiement/getConfig')
      .reply(
        200,
        json({ commission_acheteur: 9, commission_vendeur: rate, frais_operateur: 1, timbre: 100 }),
      );
    await activate(accepted({ montant }));
    // Waits for the settings to arrive; once this figure is drawn the next ones can be read
    // without waiting.
    expect(await rowOf('Frais de service :').findByText(`${fee} FCFA`)).toBeTruthy();
    expect(rowOf('Vous recevrez :').getByText(`${receive} FCFA`)).toBeTruthy();
    // The record's message begins with a small "yao", so this also checks that the first letter is
    // raised.
    expect(screen.getByText('Yao a accepté votre offre')).toBeTruthy();
    expect(rowOf('Mode de remise :').getByText('Main propre')).toBeTruthy();
  });

  test('unreadable fee settings show 0 FCFA and activation still works', async () => {
    server.mock.onGet('paiement/getConfig').reply(500, '');
    server.mock.onPost('offre/activatePaiement').reply(200, json({ success: true }));
    await activate();
    // Lets the failed reply be handled first; otherwise the zeros seen could be those drawn before
    // any answer came.
    await act(async () => {});
    expect(rowOf('Frais de service :').getByText('0 FCFA')).toBeTruthy();
    expect(rowOf('Vous recevrez :').getByText('0 FCFA')).toBeTruthy();
    await fireEvent.press(button('Activer le paiement'));
    expect(await screen.findByText('Paiement activé')).toBeTruthy();
  });
});

describe('decisions', () => {
  // Gives every decision test readable settings; the figures themselves are not checked in this
  // group.
  beforeEach(() => {
    server.mock
      .onGet('paiement/getConfig')
      .reply(200, json({ commission_acheteur: 2, commission_vendeur: 3 }));
  });

  test('activation posts the step, shows "Paiement activé", nudges nobody and goes Home', async () => {
    server.mock.onPost('offre/activatePaiement').reply(200, json({ success: true }));
    await activate();
    await fireEvent.press(button('Activer le paiement'));
    expect(await screen.findByText('Paiement activé')).toBeTruthy();
    expect(posts()).toMatchObject([{ url: 'offre/activatePaiement', data: BODY }]);
    // An empty list proves that the other party is not nudged, unlike after a cancellation.
    expect(frames).toEqual([]);
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test('while activation runs both buttons are inert; a refusal leaves them usable', async () => {
    // The reply is held back so that the screen can be looked at in the middle of the request.
    const reply = heldReply();
    server.mock.onPost('offre/activatePaiement').reply(reply.reply);
    await activate();
    await fireEvent.press(button('Activer le paiement'));
    expect(within(button('Activer le paiement')).getByTestId('button-busy')).toBeTruthy();
    expect(button('Annuler').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed although disabled: the dialog staying away shows that the button is really inert,
    // not just marked so.
    await fireEvent.press(button('Annuler'));
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();

    // The status is 200 but the body refuses. The screen stays, whereas a 403 leads to Login1.
    await act(async () => reply.answer(200, json({ success: false })));
    expect(button('Annuler').props.accessibilityState).toMatchObject({ disabled: false });
    expect(button('Activer le paiement').props.accessibilityState).toMatchObject({ busy: false });
    expect(currentRoute()?.name).toBe('ActivePaiement');
  });

  test('"Annuler" asks first; "NON" sends nothing', async () => {
    await activate();
    await fireEvent.press(button('Annuler'));
    expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeTruthy();
    await fireEvent.press(button('NON'));
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
    // Asked about posts only, since the settings may have been read in the meantime.
    expect(posts()).toEqual([]);
  });

  test('"OUI" refuses the offer at once: the dialog stays, unbusy, until the reply; then notice, nudge, Home', async () => {
    const reply = heldReply();
    server.mock.onPost('offre/reject').reply(reply.reply);
    await activate();
    await fireEvent.press(button('Annuler'));
    await fireEvent.press(button('OUI'));
    expect(posts()).toMatchObject([{ url: 'offre/reject', data: BODY }]);
    expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeTruthy();
    // The cancellation runs without a busy mark, and the activation button stays enabled beside
    // it.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(button('Activer le paiement').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // a second "OUI" meanwhile sends nothing more
    await fireEvent.press(button('OUI'));
    // Still one post, so the dialog remaining open does not let the offer be refused twice.
    expect(posts()).toHaveLength(1);

    await act(async () => reply.answer(200, json({ success: true })));
    expect(await screen.findByText('Offre réfusé! Offre fermé')).toBeTruthy();
    // The sender is null because this stack is rendered without a signed-in store; 2 is the
    // client's id.
    expect(frames).toEqual([{ userId: null, to: 2, type: 'notification' }]);
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  // A refusal in the body and a server failure must end alike: dialog closed, same screen, no
  // nudge.
  test.each([
    ['refused', 200, json({ success: false })],
    ['failed', 500, ''],
  ])('a %s cancellation closes the dialog and leaves the screen', async (_case, status, body) => {
    server.mock.onPost('offre/reject').reply(status, body);
    await activate();
    await fireEvent.press(button('Annuler'));
    await fireEvent.press(button('OUI'));
    // Gives the reply time to be handled before the dialog is checked to be gone.
    await act(async () => {});
    expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
    expect(currentRoute()?.name).toBe('ActivePaiement');
    expect(frames).toEqual([]);
  });

  test('a refused activation goes to Login1', async () => {
    server.mock.onPost('offre/activatePaiement').reply(403, '');
    await activate();
    await fireEvent.press(button('Activer le paiement'));
    // Home is gone as well, so the user cannot go back to it.
    expect(stackNames()).toEqual(['Login1']);
  });
});
