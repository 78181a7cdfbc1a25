/*
 * Covers the seller's two delivery screens, the order summary and the shipment form, in the full
 * app with a mocked server. Both open through one helper over Login1 and Home, with user 1 signed
 * in. A held reply lets a test look at the screen while a request runs. The cancellation tests run
 * once for each screen, as both offer it, and the shipment tests follow the form from its default
 * duration to the cancellation the app sends itself when the offer has expired.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { makeStore, setId } from '../../../shell/store';
import type { StepData } from '../../../domain/delivery';
import { eachTestServerAndFrames, makeStep } from '../../../testing/lifecycle';
import { json } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { colors } from '../../../ui/theme';

/**
 * Both rates are 2 here, so these tests check the arithmetic and not which of the two rates is
 * used.
 */
const settings = { commission_acheteur: 2, commission_vendeur: 2, frais_operateur: 1, timbre: 100 };
/**
 * The frame expected after a successful step: sent by 1, the id put in the store below, to 2, the
 * other party.
 */
const nudge = { userId: 1, to: 2, type: 'notification' };

const { server, frames } = eachTestServerAndFrames();

/**
 * The id is set before rendering because nudges carry it as their sender.
 */
function signedIn() {
  const store = makeStore();
  store.dispatch(setId(1));
  return store;
}

type SellerRoute = 'ValidationCommande' | 'LivraisonCommande';
/**
 * Both routes take the same record, so one helper opens either; a test passes its own when it
 * needs to compare it or change a field.
 */
const open = (name: SellerRoute, data: StepData = makeStep()) =>
  renderApp([{ name: 'Login1' }, { name: 'Home' }, { name, params: { data } }], signedIn());

/** Requests to the lifecycle paths (the home screen under the stack polls its own). */
const posts = () => server.sent().filter((r) => r.method === 'POST');
/**
 * Fails when several buttons share the name, which is why "Annuler" has a helper of its own.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/** The screen's own "Annuler" (the tall header's "Annuler", which goes Home, comes first). */
const annuler = () => screen.getAllByRole('button', { name: 'Annuler' }).at(-1)!;
/**
 * Limits a search to one row, as the commission and the total show the same busy mark.
 */
const rowOf = (label: string) => within(screen.getByText(label).parent!);

/** A reply the test gives by hand, to look at the screen while the request runs. */
function heldReply() {
  // Does nothing until the mocked request arrives and hands over its resolve, so answer must be
  // called after the action that sends the request.
  let answer: (reply: [number, string]) => void = () => {};
  const reply = () =>
    new Promise<[number, string]>((resolve) => {
      answer = resolve;
    });
  // Wrapped in act so that the updates caused by the reply are applied before the test goes on.
  return { reply, answer: (status: number, body = '') => act(async () => answer([status, body])) };
}

describe('order summary (route ValidationCommande)', () => {
  // 2 % of 10 001 is 200.02, and 10 001 - 200.02 = 9 800.98. This screen does not round the
  // commission, while the activation screen takes it up to a whole number.
  test('10 001 at 2 %: the commission and the total keep their decimals', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, json(settings));
    await open('ValidationCommande');
    // The only figure waited for: it needs the settings, and the total is drawn from the same
    // reply.
    expect(await rowOf('Commission :').findByText('200.02 FCFA')).toBeTruthy();
    expect(rowOf('Total à recevoir :').getByText('9 800.98 FCFA')).toBeTruthy();
    expect(rowOf("Prix de l'article :").getByText('10 001 FCFA')).toBeTruthy();
    expect(rowOf('Désignation :').getByText('Chemise bleue')).toBeTruthy();
    expect(screen.getByText('yao')).toBeTruthy();
    expect(screen.getByText('A effectué le paiement')).toBeTruthy();
    expect(screen.getByText('Vous devez preparer la commande')).toBeTruthy();
    expect(screen.getByText('Vous avez 30 minutes')).toBeTruthy();
    expect(screen.getByTestId('counterparty-photo').props.source).toEqual({
      uri: 'https://vantio.test/public/images/avatar.png',
    });
  });

  // The second case sends the rate as the text '2'. JavaScript could multiply by it, but the
  // screen accepts numbers only, so it counts as no rate.
  test.each([
    ['a server error', 500, ''],
    ['a reply without a numeric rate', 200, json({ commission_vendeur: '2' })],
  ])(
    'busy marks while the settings are read; after %s the two figures stay empty',
    async (_c, status, body) => {
      const held = heldReply();
      server.mock.onGet('paiement/getConfig').reply(held.reply);
      await open('ValidationCommande');
      // Checked in each row separately, since a search of the whole screen would find two marks.
      expect(rowOf('Commission :').getByTestId('figure-busy')).toBeTruthy();
      expect(rowOf('Total à recevoir :').getByTestId('figure-busy')).toBeTruthy();
      await held.answer(status, body);
      expect(screen.queryByTestId('figure-busy')).toBeNull();
      expect(screen.queryByText(/NaN/)).toBeNull();
      // Looks for the currency rather than a number, so a stray "0 FCFA" would fail too.
      expect(rowOf('Commission :').queryByText(/FCFA/)).toBeNull();
      expect(rowOf('Total à recevoir :').queryByText(/FCFA/)).toBeNull();
    },
  );

  test('a refused read goes to Login1', async () => {
    server.mock.onGet('paiement/getConfig').reply(403, '');
    await open('ValidationCommande');
    // The refusal comes from the read made on opening, with no press to await, so pending work is
    // flushed here.
    await act(async () => {});
    expect(stackNames()).toEqual(['Login1']);
  });

  test('"Valider" opens the shipment with the same record and sends nothing', async () => {
    server.mock.onGet('paiement/getConfig').reply(200, json(settings));
    // Kept in a variable so that the next route's params can be compared with the very record that
    // was opened.
    const data = makeStep();
    await open('ValidationCommande', data);
    await press('Valider');
    expect(currentRoute()).toMatchObject({ name: 'LivraisonCommande', params: { data } });
    // Declaring the shipment is left to the next screen, so no post may go out yet.
    expect(posts()).toEqual([]);
  });
});

// Runs the same three tests on each screen, so a difference in how one of them cancels shows up
// under its own name.
describe.each(['ValidationCommande', 'LivraisonCommande'] as const)(
  'cancelling from %s',
  (name) => {
    beforeEach(() => {
      // The order summary reads these settings as soon as it opens.
      server.mock.onGet('paiement/getConfig').reply(200, json(settings));
    });

    test('"OUI" cancels the offer: notice, nudge, Home', async () => {
      server.mock.onPost('offre/cancel').reply(200, json({ success: true }));
      await open(name);
      await fireEvent.press(annuler());
      expect(screen.getByText('Voulez-vous vraiment poursuivre ?')).toBeTruthy();
      await press('OUI');
      expect(await screen.findByText("Fermeture de l'offre effectué")).toBeTruthy();
      // A cancellation carries just the offer and the notification; unlike the shipment it sends
      // no idClient.
      expect(posts()).toMatchObject([{ url: 'offre/cancel', data: 'idOffre=40&idNotif=77' }]);
      expect(frames).toEqual([nudge]);
      expect(stackNames()).toEqual(['Login1', 'Home']);
    });

    // Here the dialog shows that it is working, unlike the one on the activation screen, which
    // stays unmarked.
    test('while the cancel runs "OUI" is busy and "NON" disabled; a refusal closes the box and stays', async () => {
      const held = heldReply();
      server.mock.onPost('offre/cancel').reply(held.reply);
      await open(name);
      await fireEvent.press(annuler());
      await press('OUI');
      expect(button('OUI')).toBeBusy();
      expect(button('NON')).toBeDisabled();
      // Refused in the body of a 200 reply, so the user keeps the screen and can try again.
      await held.answer(200, json({ success: false }));
      expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
      expect(frames).toEqual([]);
      expect(currentRoute()?.name).toBe(name);
      expect(posts()).toHaveLength(1);
    });

    test('"NON" only closes the box; a refused cancel goes to Login1', async () => {
      server.mock.onPost('offre/cancel').reply(403, '');
      await open(name);
      await fireEvent.press(annuler());
      await press('NON');
      expect(screen.queryByText('Voulez-vous vraiment poursuivre ?')).toBeNull();
      expect(posts()).toEqual([]);
      // Opened a second time after "NON", which also shows that closing the box does not spoil a
      // later cancellation.
      await fireEvent.press(annuler());
      await press('OUI');
      expect(stackNames()).toEqual(['Login1']);
      // The other party hears nothing, as the offer was not cancelled.
      expect(frames).toEqual([]);
    });
  },
);

describe('shipment (route LivraisonCommande)', () => {
  // A function rather than a value, so that each use reads the picker's current props after a
  // change.
  const picker = () => screen.getByLabelText('Durée du livraison');
  /** The drop-down's items, in order. */
  const shown = ['1h', '2h', '4h', '8h', '12h', '24h', '36h', '48h', '72h'];
  /** The index of the item the drop-down shows as chosen. */
  const shownIndex = () =>
    Platform.OS === 'android' ? picker().props.selected : picker().props.selectedIndex;
  /**
   * Chooses an item as the phone's native picker reports it: iOS's wheel sends the chosen value
   * (text in the browser's drop-down, which shares the handler) with its index, Android's list
   * only the item's position, the value being the item's own.
   */
  const choose = (value: number | string) => {
    // Works for a number and for text alike: 48 and '48' both give '48h', at position 7. A
    // duration outside the list would give -1.
    const index = shown.indexOf(`${value}h`);
    return Platform.OS === 'android'
      ? fireEvent(picker(), 'select', { nativeEvent: { position: index } })
      : fireEvent(picker(), 'change', { nativeEvent: { newValue: value, newIndex: index } });
  };
  // The field is found by its accessibility label, which the tests therefore depend on.
  const justify = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Justification'), text);
  // The body as form encoding writes it: spaces become +, and "à" becomes its two UTF-8 bytes,
  // %C3%A0. The default text matches 'Remis au livreur à 10h', typed by many of the tests.
  const shipBody = (duration: number, justification = 'Remis+au+livreur+%C3%A0+10h') =>
    `idOffre=40&idNotif=77&idClient=2&duration=${duration}&justification=${justification}`;

  test('the drop-down offers nine durations with 24h shown first', async () => {
    await open('LivraisonCommande');
    expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual(shown);
    // Counting from 0, position 5 in the list is 24h.
    expect(shownIndex()).toBe(5);
    expect(screen.getByText('Mise en livraison')).toBeTruthy();
  });

  // A null leaves the field untouched, while the second case types only blanks and a line break;
  // both count as empty.
  test.each([
    ['no justification typed', null],
    ['blanks only', '   \n '],
  ])('%s: red border and nothing sent; a real one then goes out', async (_c, text) => {
    // The server would accept, so an empty list of posts shows that the screen itself held the
    // request back.
    server.mock.onPost('offre/livraison').reply(200, json({ success: true }));
    await open('LivraisonCommande');
    if (text !== null) await justify(text);
    await press('Envoyer');
    expect(screen.getByLabelText('Justification')).toHaveStyle({ borderColor: colors.danger });
    expect(posts()).toEqual([]);

    // Correcting the text is enough to send: the earlier error does not block the form. The
    // untouched duration goes out as 24.
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    expect(posts()).toMatchObject([{ url: 'offre/livraison', data: shipBody(24) }]);
  });

  // The third case gives the value as text, and the body must still read duration=48. The first
  // chooses nothing and expects the default.
  test.each([
    ['untouched', undefined, 24],
    ['72h chosen', 72, 72],
    ['48h chosen (as text on iOS, as the browser gives it)', '48', 48],
  ])('duration %s: sent in whole hours', async (_c, chosen, sent) => {
    server.mock.onPost('offre/livraison').reply(200, json({ success: true }));
    await open('LivraisonCommande');
    if (chosen !== undefined) {
      await choose(chosen);
      // Checks the drop-down as well as the request, since the two could disagree.
      expect(shownIndex()).toBe(shown.indexOf(`${chosen}h`));
    }
    // Blanks round the text are kept: only the emptiness check ignores them.
    await justify(' Remis au livreur ');
    await press('Envoyer');
    // The + at each end is a blank of the typed text, proof that it is sent untrimmed. The content
    // type is checked because the body is form encoded.
    expect(posts()).toMatchObject([
      {
        url: 'offre/livraison',
        data: shipBody(sent, '+Remis+au+livreur+'),
        headers: expect.objectContaining({
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        }),
      },
    ]);
  });

  // A plain refusal still leads Home and nudges the other party; only the notice is missing.
  // Cancelling differs: there a refusal keeps the screen.
  test.each([
    ['taken', { success: true }, 'Preparation de la livraison enregistré'],
    ['refused without expiry', { success: false }, null],
  ])('a shipment %s: nudge and Home in any case', async (_c, reply, notice) => {
    server.mock.onPost('offre/livraison').reply(200, json(reply));
    await open('LivraisonCommande');
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    expect(stackNames()).toEqual(['Login1', 'Home']);
    expect(frames).toEqual([nudge]);
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(screen.queryByText('Preparation de la livraison enregistré')).toBeNull();
    // Without an expiry no cancellation follows, so the shipment is the only post.
    expect(posts()).toHaveLength(1);
  });

  test('too late: "Offre expiré!!!", then the app cancels the offer itself', async () => {
    // Holds the cancellation open, so that the state after the expiry can be checked before the
    // cancellation ends.
    const held = heldReply();
    server.mock.onPost('offre/livraison').reply(200, json({ success: false, expired: true }));
    server.mock.onPost('offre/cancel').reply(held.reply);
    await open('LivraisonCommande');
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    expect(await screen.findByText('Offre expiré!!!')).toBeTruthy();
    expect(stackNames()).toEqual(['Login1', 'Home']);
    // The order counts: the cancellation follows the shipment's reply, as that is what reports the
    // expiry.
    expect(posts()).toMatchObject([
      { url: 'offre/livraison', data: shipBody(24) },
      { url: 'offre/cancel', data: 'idOffre=40&idNotif=77' },
    ]);
    // Set up after the first notice is on screen, so the call it records can only be a second
    // showing. Within this test the name hides the list of durations above.
    const shown = jest.spyOn(Toast, 'show');
    await held.answer(200, json({ success: true }));
    // the expiry stays on screen in place of the closing notice, shown again for its whole time
    expect(shown).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Offre expiré!!!', visibilityTime: 3500 }),
    );
    expect(screen.getByText('Offre expiré!!!')).toBeTruthy();
    expect(screen.queryByText("Fermeture de l'offre effectué")).toBeNull();
    // One nudge comes from the shipment and one from the cancellation.
    expect(frames).toEqual([nudge, nudge]);
    // Puts the real function back, so that the spy does not reach into later tests.
    shown.mockRestore();
  });

  // The reply has no success field at all: the expired flag alone sets off the cancellation.
  test('a refused self-cancel after the expiry still goes to Login1', async () => {
    server.mock.onPost('offre/livraison').reply(200, json({ expired: true }));
    server.mock.onPost('offre/cancel').reply(403, '');
    await open('LivraisonCommande');
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    // No press starts the second request, so its refusal has to be given time to arrive.
    await act(async () => {});
    expect(stackNames()).toEqual(['Login1']);
    // Only the shipment's nudge was sent; the refused cancellation adds none.
    expect(frames).toEqual([nudge]);
  });

  // A server failure is treated differently from a refusal in a 200 reply: the user stays on the
  // form, both buttons come back and nobody is nudged.
  test('while shipping "Envoyer" is busy and "Annuler" disabled; a failure keeps the screen', async () => {
    const held = heldReply();
    server.mock.onPost('offre/livraison').reply(held.reply);
    await open('LivraisonCommande');
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    expect(button('Envoyer')).toBeBusy();
    expect(annuler()).toBeDisabled();
    // Pressed again while the first request is open, to show that the shipment goes out once.
    await press('Envoyer');
    expect(posts()).toHaveLength(1);
    await held.answer(500);
    expect(button('Envoyer')).not.toBeBusy();
    expect(annuler()).toBeEnabled();
    expect(currentRoute()?.name).toBe('LivraisonCommande');
    expect(frames).toEqual([]);
  });

  test('a refusal goes to Login1 without a nudge', async () => {
    server.mock.onPost('offre/livraison').reply(403, '');
    await open('LivraisonCommande');
    await justify('Remis au livreur à 10h');
    await press('Envoyer');
    expect(stackNames()).toEqual(['Login1']);
    // A 403 stops everything that follows a shipment, the nudge included.
    expect(frames).toEqual([]);
  });

  test('opened from the offer detail with no pending notification, no idNotif is sent', async () => {
    server.mock.onPost('offre/livraison').reply(200, json({ expired: true }));
    server.mock.onPost('offre/cancel').reply(200, json({ success: true }));
    // A null id stands for a step reached without a notification.
    await open('LivraisonCommande', makeStep({ id: null }));
    await justify('x');
    await press('Envoyer');
    // The cancellation is sent only after the shipment's reply, so the test waits until both posts
    // are there.
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(await screen.findByText('Offre expiré!!!')).toBeTruthy();
    // The idNotif key is missing altogether in both bodies, not sent empty or as the word "null".
    expect(posts()).toMatchObject([
      { url: 'offre/livraison', data: 'idOffre=40&idClient=2&duration=24&justification=x' },
      { url: 'offre/cancel', data: 'idOffre=40' },
    ]);
  });
});
