/*
 * Drives the QuestionAchat and Montant screens through the rendered app, with a mock server
 * answering the category requests. Each test starts from a chosen navigation stack, acts through
 * visible texts and buttons, then checks the current route and the achat slice of the store. The
 * category, the mode of delivery, the name and the message are covered first, then the limits of
 * the amount.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

const vetements = { id: 3, nom: 'Vêtements', icon: 'vetements.png', type: 'objet' };
const location = { id: 9, nom: 'Location', icon: 'location.png', type: 'service' };

let server: ReturnType<typeof mockServer>;
// A new mock for each test keeps the list of sent requests empty at the start, which the exact
// checks on it rely on.
beforeEach(() => {
  server = mockServer();
  server.mock.onGet('categorie/get/objet').reply(200, json({ categories: [vetements] }));
  server.mock.onGet('categorie/get/service').reply(200, json({ categories: [location] }));
});
afterEach(() => server.restore());

const details = (type: 'vente' | 'achat' = 'vente') =>
  renderApp([{ name: 'Home' }, { name: 'QuestionAchat', params: { type } }]);
const nameField = () => screen.getByPlaceholderText("Nom de l'objet");
const messageField = () => screen.getByPlaceholderText('Votre message');
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));

/**
 * The order matters: the category list is requested only once its kind has been tapped, so the
 * category itself has to be awaited.
 */
async function chooseCategoryAndMode() {
  await fireEvent.press(screen.getByText('Objet'));
  await fireEvent.press(await screen.findByText('Vêtements'));
  await fireEvent.press(screen.getByText('Livraison'));
}

describe('details of the trade', () => {
  test('a category and a mode reach the pending trade when tapped', async () => {
    const { store } = await details();
    expect(screen.getByText('Que voulez-vous vendre?')).toBeTruthy();
    expect(screen.getByText('Autre')).toBeTruthy();
    await chooseCategoryAndMode();
    // Matching against a one-element array also checks the length, so neither opening the screen
    // nor picking a category may send another request.
    expect(server.sent()).toMatchObject([{ method: 'GET', url: 'categorie/get/objet' }]);
    expect(screen.queryByText('Choisissez une catégorie')).toBeNull();
    expect(screen.getByText('Vêtements')).toBeTruthy();
    expect(store.getState().achat).toMatchObject({ categorie: vetements, remise: 'livraison' });
    // The second choice replaces the first, and the store follows at once without waiting for
    // Suivant.
    await fireEvent.press(screen.getByText('Main propre'));
    expect(store.getState().achat.remise).toBe('main propre');
  });

  // The limits are 25 characters for the name and 100 for the message. An edit that goes over is
  // dropped, not cut: after 25 characters a 26th leaves the 25, and 101 characters leave the
  // earlier "bonjour".
  test('a longer name or message is refused whole and the field keeps its text', async () => {
    await details('achat');
    expect(screen.getByText('Que voulez-vous acheter?')).toBeTruthy();
    // pasted into the empty field
    await fireEvent.changeText(nameField(), 'x'.repeat(26));
    expect(nameField().props.value).toBe('');
    await fireEvent.changeText(nameField(), 'y'.repeat(25));
    expect(nameField().props.value).toBe('y'.repeat(25));
    // the 26th character
    await fireEvent.changeText(nameField(), 'y'.repeat(26));
    expect(nameField().props.value).toBe('y'.repeat(25));

    await fireEvent.changeText(messageField(), 'bonjour');
    await fireEvent.changeText(messageField(), 'm'.repeat(101));
    expect(messageField().props.value).toBe('bonjour');
    await fireEvent.changeText(messageField(), 'm'.repeat(100));
    expect(messageField().props.value).toBe('m'.repeat(100));
  });

  // In the second case the category and the mode are set, so the blank name alone is what blocks
  // the step. The name must stay null in the store as well, since a refused step may not leave
  // half of its data behind.
  test.each([
    ['nothing chosen or typed', false, ''],
    ['a name of spaces only', true, '   '],
  ])('%s stays on the screen', async (_case, choose, name) => {
    const { store } = await details();
    if (choose) await chooseCategoryAndMode();
    await fireEvent.changeText(nameField(), name);
    await next();
    expect(currentRoute()?.name).toBe('QuestionAchat');
    expect(store.getState().achat.nomObjet).toBeNull();
  });

  // An untouched message stays null, but one that was typed and erased is stored as an empty
  // string.
  test.each([
    ['never touched', null, null],
    ['typed then erased', '', ''],
    ['typed', 'Livrable demain', 'Livrable demain'],
  ])('a message %s is stored as %p', async (_case, typed, stored) => {
    const { store } = await details();
    await chooseCategoryAndMode();
    await fireEvent.changeText(nameField(), ' Chemise ');
    if (typed !== null) {
      // A first text is needed so that the following empty one is a real change of the field.
      await fireEvent.changeText(messageField(), 'brouillon');
      await fireEvent.changeText(messageField(), typed);
    }
    await next();
    expect(currentRoute()).toMatchObject({ name: 'Montant', params: { type: 'vente' } });
    // The surrounding spaces of the name are kept: they are ignored only when deciding whether the
    // name is blank.
    expect(store.getState().achat).toMatchObject({ nomObjet: ' Chemise ', message: stored });
  });

  test('a refused category request goes to Login1', async () => {
    // This handler replaces the 200 reply registered before each test for the same address.
    server.mock.onGet('categorie/get/service').reply(403, '');
    await renderApp([
      { name: 'Login1' },
      { name: 'Home' },
      { name: 'QuestionAchat', params: { type: 'achat' } },
    ]);
    await fireEvent.press(screen.getByText('Services'));
    // Login1 is the only route left, so going back cannot return to the trade.
    expect(stackNames()).toEqual(['Login1']);
  });
});

describe('amount', () => {
  // Enters an amount as a user would: open the keypad, press one key per digit, hide the keypad,
  // validate. An empty string presses no digit and so validates an untouched field.
  async function typeAmount(digits: string) {
    const result = await renderApp([
      { name: 'Home' },
      { name: 'Montant', params: { type: 'achat' } },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: /^Montant/ }));
    for (const d of digits) await fireEvent.press(screen.getByRole('button', { name: d }));
    await fireEvent.press(screen.getByRole('button', { name: 'Masquer le clavier' }));
    expect(screen.queryByRole('button', { name: 'Masquer le clavier' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Valider le montant' }));
    return result;
  }

  // 1499 and 1500001 sit just outside the accepted range of 1500 to 1500000, and an empty amount
  // has its own message. In each case the store keeps null.
  test.each([
    ['1499', 'Montant incorrect'],
    ['1500001', 'Montant incorrect'],
    ['', 'Veuillez indiquer le montant'],
  ])('%p is refused with %p', async (digits, message) => {
    const { store } = await typeAmount(digits);
    expect(screen.getByText(message)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Montant');
    expect(store.getState().achat.montant).toBeNull();
  });

  // Both bounds are accepted. 01500 is judged by its value, 1500, yet stored with its leading zero
  // because the amount is kept as a string.
  test.each(['1500', '1500000', '01500'])('%p passes and is stored as typed', async (digits) => {
    const { store } = await typeAmount(digits);
    expect(currentRoute()).toMatchObject({ name: 'CodeAchat', params: { type: 'achat' } });
    expect(store.getState().achat.montant).toBe(digits);
  });
});
