/*
 * Fills in the dispute and assistance forms as a user would and checks the multipart request, the
 * confirmation and the socket frame that result. Both forms share the steps for typing, attaching
 * a picture and sending, so the helpers find fields and buttons by their labels; the dispute form
 * also takes an offer from a separate picker screen. The last group puts both forms through the
 * same set of failures, where the typed fields must survive so that the user can try again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { makeStore, setId } from '../../../shell/store';
import { VTWebsocket } from '../../../net/socket';
import { heldReply, json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';
import { eachTestFakeSockets, type FakeSocket } from '../../../testing/socket';
import { makeOffer, partsOf } from '../../../testing/tickets';
import { colors } from '../../../ui/theme';

// Jest lifts this above the imports, so the forms get the fake picker. It returns nothing useful
// until `pickColis` has prepared a result.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

let server: ReturnType<typeof mockServer>;
const sockets = eachTestFakeSockets();
beforeEach(() => {
  server = mockServer();
  // The desk lies under the assistance form and opens after a dispute is confirmed, so its list
  // needs an answer, here an empty one.
  server.mock
    .onGet(/^serviceClient\/getAll\//)
    .reply(200, json({ users: '', lists: [], oddLists: [] }));
  picker.mockReset();
});
afterEach(() => server.restore());

const render = (entries: Entry[]) => {
  const store = makeStore();
  store.dispatch(setId(2));
  return renderApp(entries, store);
};

/** The chosen picture as the browser's picker hands it: with its `File`. */
const colis = new File(['png-bytes'], 'colis.png', { type: 'image/png' });
/**
 * Has to be called in each test that attaches a picture, because the reset in `beforeEach` removes
 * the prepared result.
 */
function pickColis() {
  picker.mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'blob:colis',
        width: 10,
        height: 10,
        fileName: 'colis.png',
        mimeType: 'image/png',
        file: colis,
      },
    ],
  });
}

/** The signed-in user's channel, registered and open. */
function openChannel(): FakeSocket {
  // Expects to create the first socket of the test, since it returns index 0. The register frame
  // is the first entry in `sent` afterwards.
  VTWebsocket.initialize();
  sockets[0].open();
  return sockets[0];
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const box = (label: string) => screen.getByTestId(`box-${label}`);
/**
 * By default the query trims the rendered text and collapses its whitespace, which would turn the
 * line break into a space and miss the expected string. The identity normalizer compares the text
 * as it is.
 */
const confirmation = () =>
  screen.queryByText(
    'Votre message a été envoyé avec succès \n nous allons vous répondre bientôt',
    {
      normalizer: (text) => text,
    },
  );
const posts = () => server.sent().filter((r) => r.method === 'POST');

/**
 * The result is prepared before the picker opens. Waiting for the preview lets the asynchronous
 * choice finish, so a send that follows will include the picture.
 */
async function attachColis() {
  pickColis();
  await press('Ajouter une pièce jointe');
  await fireEvent.press(screen.getByText('Gallerie'));
  await screen.findByTestId('attachment-preview');
  expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'] });
  expect(screen.queryByText('Gallerie')).toBeNull();
}

describe('dispute form', () => {
  const openForm = () =>
    render([{ name: 'Login1' }, { name: 'NewLitige', params: { idNotif: 31 } }]);

  // The second press is still blocked by the three fields left empty, so it shows two things at
  // once: nothing is sent, and the frame of "Objet" remains although that field is now filled.
  test('"Envoyer" on an untouched form frames the four fields and sends nothing; a frame stays after the field is corrected', async () => {
    await openForm();
    await press('Envoyer');
    for (const label of ['Objet', 'Ref transaction', 'Pseudo du vendeur', 'Votre message']) {
      expect(box(label)).toHaveStyle({ borderColor: colors.danger });
    }
    await type('Objet', 'Colis abîmé');
    await press('Envoyer');
    expect(box('Objet')).toHaveStyle({ borderColor: colors.danger });
    expect(posts()).toEqual([]);
  });

  test('the picker hands the offer back to the same form, which sends the six parts in order, nudges the seller and confirms', async () => {
    // Two offers that differ in reference, seller and amount, so the values checked later can only
    // come from the one pressed. Its `user_id` of '3' must reach both the form and the socket
    // frame.
    server.mock.onGet('offre/selectOffre').reply(
      200,
      json([
        makeOffer(),
        makeOffer({
          reference: 'VT2026000124',
          pseudo: 'moussa',
          user_id: '3',
          montant: 1500000,
        }),
      ]),
    );
    const held = heldReply();
    server.mock.onPost('ServiceClient/add/litige').reply(held.reply);
    await openForm();
    const channel = openChannel();
    // Filled in before the picker opens, because the test also has to show that text and picture
    // survive the visit to the other screen.
    await type('Objet', '  Colis abîmé ');
    await type('Votre message', ' Le carton était ouvert.');
    await attachColis();

    expect(screen.getByText('Annoncer un litige')).toBeTruthy();
    expect(screen.getByText('Cliquer ici pour selectionner')).toBeTruthy();
    // The field is read with what it shows.
    await press('Ref transaction Cliquer ici pour selectionner');
    expect(currentRoute()).toMatchObject({ name: 'SelectOffre', params: { idNotif: 31 } });
    expect(screen.getByText('Selectionnez une offre')).toBeTruthy();
    // Amounts are shown in groups of three digits: 1500000 reads as 1 500 000 FCFA.
    expect(await screen.findByText('1 500 000 FCFA')).toBeTruthy();
    expect(screen.getByText('25 000 FCFA')).toBeTruthy();
    expect(screen.getAllByText('02/03/2026')).toHaveLength(2);
    // A pattern is used because the button is matched by the reference within its name.
    await press(/VT2026000124/);

    // The form appears once: choosing an offer returns to the existing form instead of stacking a
    // second one, which is why its fields are still filled.
    expect(stackNames()).toEqual(['Login1', 'NewLitige']);
    expect(screen.getByText('VT2026000124')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ref transaction VT2026000124' })).toBeTruthy();
    expect(screen.getByText('moussa')).toBeTruthy();
    expect(screen.getByLabelText('Objet').props.value).toBe('  Colis abîmé ');
    expect(screen.getByTestId('attachment-preview')).toBeTruthy();

    await press('Envoyer');
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeBusy();
    const [request] = posts();
    expect(request.url).toBe('ServiceClient/add/litige');
    expect(request.headers?.['Content-Type']).toBe('multipart/form-data');
    const parts = partsOf(request.data);
    // The order of the parts is checked as well as their names, with the picture first.
    expect(parts.map(([name]) => name)).toEqual([
      'photo',
      'objet',
      'idVendeur',
      'ref',
      'message',
      'idNotif',
    ]);
    // The seller goes out by id, not by the pseudo shown on screen. The numeric `idNotif` of 31
    // becomes text, as form values do, and the blanks around the typed texts are kept.
    expect(parts.slice(1)).toEqual([
      ['objet', '  Colis abîmé '],
      ['idVendeur', '3'],
      ['ref', 'VT2026000124'],
      ['message', ' Le carton était ouvert.'],
      ['idNotif', '31'],
    ]);
    expect(parts[0][1]).toBeInstanceOf(File);
    expect((parts[0][1] as File).name).toBe('colis.png');

    held.answer(200, json({ success: true }));
    await waitFor(() => expect(confirmation()).toBeTruthy());
    expect(screen.getByText('Information')).toHaveStyle({ color: colors.success });
    // The nudge follows the register frame and is addressed to seller "3", kept as text as the
    // offer gave it. The strings are compared exactly, so the order of the keys matters.
    expect(channel.sent).toEqual([
      '{"type":"register","userId":2}',
      '{"userId":2,"to":"3","type":"notification"}',
    ]);

    await press('OK');
    // With no desk underneath, "OK" opens one above the form. The assistance test covers the other
    // case, a return to the desk already in the stack.
    expect(stackNames()).toEqual(['Login1', 'NewLitige', 'ServiceClient']);
  });

  test('the system back action on the confirmation only hides it', async () => {
    server.mock.onPost('ServiceClient/add/litige').reply(200, json({ success: true }));
    // The offer is passed as a route parameter, as the picker would hand it back, so the form is
    // valid without visiting that screen.
    await render([
      { name: 'Login1' },
      { name: 'NewLitige', params: { idNotif: 31, selected: makeOffer() } },
    ]);
    await type('Objet', 'Colis abîmé');
    await type('Votre message', 'Le carton était ouvert.');
    await press('Envoyer');
    await waitFor(() => expect(confirmation()).toBeTruthy());
    // The event climbs from the text to the nearest ancestor that handles it, which stands in for
    // the system back action. Unlike "OK", it must not navigate.
    await fireEvent(screen.getByText('Information'), 'requestClose');
    expect(confirmation()).toBeNull();
    expect(stackNames()).toEqual(['Login1', 'NewLitige']);
  });

  test('the picker shows nothing when its list fails, and a refusal goes to Login1', async () => {
    // The two replies are used up in order: the first visit to the picker gets the 500 and the
    // second gets the 403.
    server.mock.onGet('offre/selectOffre').replyOnce(500).onGet('offre/selectOffre').replyOnce(403);
    await render([{ name: 'Login1' }, { name: 'NewLitige' }, { name: 'SelectOffre' }]);
    await waitFor(() => expect(screen.queryByTestId('offres-loading')).toBeNull());
    expect(screen.queryByText(/FCFA/)).toBeNull();
    // Going back and opening the picker again triggers the second request. The refusal then
    // removes both the picker and the form, leaving Login1.
    await press('Retour');
    await press(/^Ref transaction /);
    await waitFor(() => expect(stackNames()).toEqual(['Login1']));
  });
});

describe('assistance form', () => {
  const openForm = () =>
    render([{ name: 'Login1' }, { name: 'ServiceClient' }, { name: 'Assistance' }]);

  test('"Envoyer" on an untouched form, or with blanks only, frames both fields and sends nothing', async () => {
    await openForm();
    // Blanks and a line break count as empty for the check, although the blanks around real text
    // are sent unchanged, as the next test shows.
    await type('Objet', '   ');
    await type('Votre message', '\n ');
    await press('Envoyer');
    expect(box('Objet')).toHaveStyle({ borderColor: colors.danger });
    expect(box('Votre message')).toHaveStyle({ borderColor: colors.danger });
    expect(posts()).toEqual([]);
  });

  test('sends the subject and message as typed between two empty parts, then "OK" returns to the desk below', async () => {
    server.mock.onPost('ServiceClient/add/ticket').reply(200, json({ success: true }));
    await openForm();
    await type('Objet', ' Connexion ');
    await type('Votre message', 'Je ne reçois pas le SMS.');
    await attachColis();
    await press('Envoyer');
    await waitFor(() => expect(confirmation()).toBeTruthy());

    const [request] = posts();
    expect(request.url).toBe('ServiceClient/add/ticket');
    const parts = partsOf(request.data);
    // Unlike a dispute, a ticket sends no `idNotif`, and it names the seller by `pseudoVendeur`
    // instead of `idVendeur`. That part and `ref` are present but empty.
    expect(parts.map(([name]) => name)).toEqual([
      'photo',
      'objet',
      'pseudoVendeur',
      'ref',
      'message',
    ]);
    expect(parts.slice(1)).toEqual([
      ['objet', ' Connexion '],
      ['pseudoVendeur', ''],
      ['ref', ''],
      ['message', 'Je ne reçois pas le SMS.'],
    ]);
    // Looks at the frames of whatever sockets exist, so it holds even when none was created: a
    // ticket nudges nobody.
    expect(sockets.flatMap((s) => s.sent)).toEqual([]);

    // Counted just before "OK", so that the comparison below shows the return to the desk does not
    // load its list again.
    const desksLoaded = server.sent().filter((r) => r.url.startsWith('serviceClient/')).length;
    await press('OK');
    expect(stackNames()).toEqual(['Login1', 'ServiceClient']);
    expect(server.sent().filter((r) => r.url.startsWith('serviceClient/'))).toHaveLength(
      desksLoaded,
    );
  });
});

describe('a reply that stored nothing', () => {
  // The dispute form starts with an offer already chosen, so both forms need only a subject and a
  // message to become valid and can share one test body.
  const forms = [
    [
      'dispute',
      'ServiceClient/add/litige',
      [{ name: 'Login1' }, { name: 'NewLitige', params: { idNotif: 31, selected: makeOffer() } }],
    ],
    ['ticket', 'ServiceClient/add/ticket', [{ name: 'Login1' }, { name: 'Assistance' }]],
  ] as const;
  const LATE = 'Un litige ne peut être ouvert que sur une offre en cours de livraison';
  // the last column is the server's reason the form shows, when it gave one
  const replies = [
    ['success false', 200, json({ success: false }), null],
    [
      'success false with a reason',
      200,
      json({ success: false, error: 'Le message est obligatoire' }),
      'Le message est obligatoire',
    ],
    ['a server error', 500, json({ success: true }), null],
    [
      'a refusal of the input',
      400,
      json({ success: false, error: "L'objet est obligatoire" }),
      "L'objet est obligatoire",
    ],
    ['an offer that can no longer be disputed', 409, json({ success: false, error: LATE }), LATE],
  ] as const;

  // Pairs each of the two forms with each of the five replies, ten cases in all. The server error
  // reports success in its body, so it checks that the status decides.
  test.each(
    forms.flatMap(([form, path, entries]) =>
      replies.map(
        ([reply, status, body, reason]) =>
          [form, reply, path, entries, status, body, reason] as const,
      ),
    ),
  )(
    '%s form, %s: no confirmation, no nudge, fields kept, the reason shown, "Envoyer" usable again',
    async (_form, _reply, path, entries, status, body, reason) => {
      server.mock.onPost(path).reply(status, body);
      await render([...entries]);
      const channel = openChannel();
      await type('Objet', 'Colis abîmé');
      await type('Votre message', 'Le carton était ouvert.');
      await press('Envoyer');
      // The button stops being busy once the reply has been handled, so the checks that something
      // is absent are not made too early.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer' })).not.toBeBusy());
      expect(confirmation()).toBeNull();
      // Only the register frame is allowed: the seller must not be told about a dispute that was
      // not stored.
      expect(channel.sent).toEqual(['{"type":"register","userId":2}']);
      expect(screen.getByLabelText('Objet').props.value).toBe('Colis abîmé');
      expect(screen.getByLabelText('Votre message').props.value).toBe('Le carton était ouvert.');
      const parts = partsOf(posts()[0].data).map(([name]) => name);
      // When no picture was chosen, the part is left out instead of being sent empty.
      expect(parts).not.toContain('photo');
      if (reason !== null) expect(screen.getByText(reason)).toBeTruthy();
      else expect(screen.queryByText(LATE)).toBeNull();

      // a new try clears the last reason
      server.mock.onPost(path).reply(200, json({ success: true }));
      // Nothing is typed again: the second request can leave only because the fields were kept.
      // This time the reply reports success.
      await press('Envoyer');
      await waitFor(() => expect(posts()).toHaveLength(2));
      if (reason !== null) await waitFor(() => expect(screen.queryByText(reason)).toBeNull());
    },
  );

  test.each(forms)(
    '%s form: no reply leaves the form as it was, a refusal goes to Login1',
    async (_form, path, entries) => {
      // The first send gets no reply at all and the second is refused, so a single test covers
      // both outcomes in that order.
      server.mock.onPost(path).networkErrorOnce().onPost(path).replyOnce(403);
      await render([{ name: 'Welcome' }, ...entries]);
      await type('Objet', 'Colis abîmé');
      await type('Votre message', 'Le carton était ouvert.');
      await press('Envoyer');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer' })).not.toBeBusy());
      expect(confirmation()).toBeNull();
      // Relies on the form having kept its fields and freed its button after the lost request;
      // otherwise the 403 would never be reached.
      await press('Envoyer');
      await waitFor(() => expect(stackNames()).toEqual(['Welcome', 'Login1']));
    },
  );
});
