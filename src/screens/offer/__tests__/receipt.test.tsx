/*
 * Checks what the buyer can do once a parcel is on its way: AttenteLivraison announces the
 * delivery time and leads to ColisRecu, which asks whether the parcel came. A "yes" there opens a
 * second question about conformity, and the answers end in a closed offer, a dispute form or a
 * return Home. Both screens work from the same notification record, passed as `data`. The tests
 * set a mocked reply, press the buttons, then compare the requests, the nudge frames and the route
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { StepData } from '../../../domain/delivery';
import { eachTestServerAndFrames, makeStep } from '../../../testing/lifecycle';
import { json } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/** A "livraison" notification of offer 40, as the buyer yao (id 2) receives it. */
const deliveredStep = (): StepData =>
  makeStep({
    id: 78,
    montant: 10000,
    id_user: 2,
    client: { id: 1, pseudo: 'awa', photo: 'awa.png', total_note: 9, nbre_avis: 2 },
    offre: { montant: 10000, etat: 500, duree_livraison: 48 },
  });

/**
 * From the store's user, set to 2 in `open`, to the record's `client`, id 1.
 */
const nudge = { userId: 2, to: 1, type: 'notification' };

const { server, frames } = eachTestServerAndFrames();

/**
 * The user id must be in the store before rendering, as it is the sender expected in the nudge.
 */
function open(name: 'AttenteLivraison' | 'ColisRecu', data: StepData = deliveredStep()) {
  const store = makeStore();
  store.dispatch(setId(2));
  return renderApp([{ name: 'Login1' }, { name: 'Home' }, { name, params: { data } }], store);
}

/**
 * Keeps the POST requests only, so a read made by a screen does not disturb the comparisons.
 */
const posts = () => server.sent().filter((r) => r.method === 'POST');
/**
 * `getByRole` fails when several buttons share the name. It therefore suits "OUI" and "NON" only
 * until the conformity question opens, which adds a second pair.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const conformity = 'Le colis est-il conforme ?';

describe('waiting for the parcel (route AttenteLivraison)', () => {
  // The 48 in the sentence is the record's `duree_livraison`. The next screen must receive the
  // record itself, as it builds its own sentence and its requests from it.
  test('the sentence carries the chosen duration in hours; "OK" opens the receipt with the record', async () => {
    const data = deliveredStep();
    await open('AttenteLivraison', data);
    expect(
      screen.getByText(
        "A procédé à la mise en livraison de l'article 'Chemise bleue' vous recevrez le colis d'ici 48 h",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ref transaction: VT2026000040')).toBeTruthy();
    expect(screen.getByText('awa')).toBeTruthy();
    // The record holds just the file name; the screen has to put the address of the profile images
    // in front of it.
    expect(screen.getByTestId('counterparty-photo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/profils/awa.png',
    });
    await press('OK');
    expect(currentRoute()).toMatchObject({ name: 'ColisRecu', params: { data } });
    // "OK" merely navigates: the server is not told that the buyer has seen the notice.
    expect(posts()).toEqual([]);
  });
});

describe('receipt (route ColisRecu)', () => {
  test('the question names the same duration', async () => {
    await open('ColisRecu');
    expect(
      screen.getByText(
        "A fait livré l'article 'Chemise bleue' il y a 48 h, est ce que vous l'avez reçu ?",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Ref transaction: VT2026000040')).toBeTruthy();
  });

  test('"OUI" then "OUI" to the conformity question closes the offer', async () => {
    server.mock.onPost('offre/success').reply(200, json({ success: true }));
    await open('ColisRecu');
    // The first "OUI" sends nothing yet. The single request found below comes from the second one,
    // inside the question.
    await press('OUI');
    expect(screen.getByText(conformity)).toBeTruthy();
    // The question's own "OUI" is the last one on screen.
    await fireEvent.press(screen.getAllByRole('button', { name: 'OUI' }).at(-1)!);
    expect(await screen.findByText('Offre fermé')).toBeTruthy();
    expect(posts()).toMatchObject([{ url: 'offre/success', data: 'idNotif=78&idOffre=40' }]);
    expect(frames).toEqual([nudge]);
    // Closing the offer removes the receipt from the stack as well, so it cannot be answered twice
    // by going back.
    expect(stackNames()).toEqual(['Login1', 'Home']);
  });

  test('while the confirmation runs its "OUI" is busy and "NON" disabled; a refusal keeps the question open', async () => {
    // Filled in when the request reaches the mock; calling it then lets the reply through.
    let answer: (reply: [number, string]) => void = () => {};
    server.mock.onPost('offre/success').reply(
      () =>
        new Promise<[number, string]>((resolve) => {
          answer = resolve;
        }),
    );
    await open('ColisRecu');
    await press('OUI');
    // Functions rather than stored elements, so that each assertion reads the button as it is
    // rendered at that moment.
    const confirmYes = () => screen.getAllByRole('button', { name: 'OUI' }).at(-1)!;
    const confirmNo = () => screen.getAllByRole('button', { name: 'NON' }).at(-1)!;
    await fireEvent.press(confirmYes());
    expect(confirmYes()).toBeBusy();
    expect(confirmNo()).toBeDisabled();
    // `success: false` is not an error status: the buyer stays on the question, can press again,
    // and the seller gets no nudge.
    await act(async () => answer([200, json({ success: false })]));
    expect(screen.getByText(conformity)).toBeTruthy();
    expect(confirmYes()).not.toBeBusy();
    expect(frames).toEqual([]);
    expect(currentRoute()?.name).toBe('ColisRecu');
  });

  test('a refused confirmation goes to Login1', async () => {
    server.mock.onPost('offre/success').reply(403, '');
    await open('ColisRecu');
    await press('OUI');
    await fireEvent.press(screen.getAllByRole('button', { name: 'OUI' }).at(-1)!);
    // A 403 clears the stack even with the question open above the screen.
    expect(stackNames()).toEqual(['Login1']);
    expect(frames).toEqual([]);
  });

  test('"NON" to the conformity question opens the dispute form for this notification, sending nothing', async () => {
    await open('ColisRecu');
    await press('OUI');
    // The last "NON" belongs to the question. The screen's own "NON" means that nothing came, and
    // it would post to the server.
    await fireEvent.press(screen.getAllByRole('button', { name: 'NON' }).at(-1)!);
    expect(currentRoute()).toMatchObject({ name: 'NewLitige', params: { idNotif: 78 } });
    // The form is placed on top of the receipt, so the buyer can still go back and answer
    // otherwise.
    expect(stackNames()).toEqual(['Login1', 'Home', 'ColisRecu', 'NewLitige']);
    expect(posts()).toEqual([]);
  });

  describe('"NON": nothing came', () => {
    // Each case below sends the same request and differs only in the reply, so the body is checked
    // here once for all of them.
    const notReceived = async (status: number, body: string) => {
      server.mock.onPost('offre/notReceived').reply(status, body);
      await open('ColisRecu');
      await press('NON');
      // Some replies leave the screen as it was, so the helper flushes the reply rather than
      // waiting for a text.
      await act(async () => {});
      expect(posts()).toMatchObject([
        { url: 'offre/notReceived', data: 'idNotif=78&idOffre=40&idClient=1' },
      ]);
    };

    test('once the delivery time has run out: the dispute form', async () => {
      // `expired` decides between the two ways out: true leads to the dispute form without the
      // notice.
      await notReceived(200, json({ success: true, expired: true }));
      expect(currentRoute()).toMatchObject({ name: 'NewLitige', params: { idNotif: 78 } });
      expect(screen.queryByText("La durée de livraison n'est pas encore expiré")).toBeNull();
    });

    // A 200 reply that cannot be read counts as "not expired yet": the buyer gets the notice and
    // goes Home, not to the dispute form.
    test.each([
      ['before it', json({ success: true, expired: false })],
      ['a reply that says nothing', 'not json'],
    ])('%s: the notice and Home', async (_c, body) => {
      await notReceived(200, body);
      expect(await screen.findByText("La durée de livraison n'est pas encore expiré")).toBeTruthy();
      expect(stackNames()).toEqual(['Login1', 'Home']);
    });

    test.each([
      ['in dispute', 'Cette offre est en litige : suivez-la depuis le service client.'],
      ['closed', 'Cette offre est déjà clôturée.'],
    ])('refused, the offer being %s: its reason, and the screen stays', async (_c, message) => {
      // `expired` is false here too, yet neither the notice nor Home may follow: `success: false`
      // has to be looked at first.
      await notReceived(200, json({ success: false, expired: false, message }));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByText("La durée de livraison n'est pas encore expiré")).toBeNull();
      expect(stackNames()).toEqual(['Login1', 'Home', 'ColisRecu']);
    });

    // Both statuses come with an empty body, so the status alone separates them: 403 resets the
    // stack, 500 leaves the buyer where he was.
    test.each([
      ['a refusal goes to Login1', 403, ['Login1']],
      ['a server error changes nothing', 500, ['Login1', 'Home', 'ColisRecu']],
    ])('%s', async (_c, status, stack) => {
      await notReceived(status, '');
      expect(stackNames()).toEqual(stack);
      expect(screen.queryByText("La durée de livraison n'est pas encore expiré")).toBeNull();
      expect(frames).toEqual([]);
    });
  });
});
