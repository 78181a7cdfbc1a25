/*
 * Follows the choice of a counterparty from the search field to the confirmation card and on to
 * QuestionAchat. The mock server returns the users and records the form bodies, so the tests can
 * check both what is displayed and which query and page were requested. The mode given to the
 * first screen, or its default, has to survive each navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';

/**
 * Builds a full record whose email and phone derive from the arguments, so two users with
 * different ids and names never share them.
 */
const user = (id: number, pseudo: string) => ({
  id,
  pseudo,
  photo: '',
  firstname: 'Kouassi',
  lastname: pseudo,
  email: `${pseudo}@example.ci`,
  phone: `+22507000000${id}`,
  nbre_vente: 4,
  nbre_achat: 1,
  nbre_avis: 3,
  total_note: 12,
});

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
});
afterEach(() => server.restore());

/**
 * Returns the bodies sent to one address in sending order, which lets searches and page loads be
 * checked apart.
 */
const bodies = (url: string) =>
  server
    .sent()
    .filter((r) => r.url === url)
    .map((r) => r.data);
const search = () => fireEvent.press(screen.getByRole('button', { name: 'Rechercher' }));
/**
 * The list is not scrolled in a test, so the event is fired on it directly.
 */
const endOfList = () => fireEvent(screen.getByTestId('results'), 'endReached');

// Without parameters the mode falls back to achat, and that resolved value is what the next screen
// receives.
describe('trade mode from the parameters', () => {
  test.each([
    ['no parameters', undefined, "Faire une proposition d'achat", 'Trouvez le vendeur', 'achat'],
    [
      'type vente',
      { type: 'vente' },
      'Faire une proposition de vente',
      "Trouvez l'acheteur",
      'vente',
    ],
  ])('%s', async (_case, params, title, line, type) => {
    server.mock.onPost('user/search').reply(200, json({ users: [user(2, 'yao')] }));
    const { store } = await renderApp([{ name: 'Home' }, { name: 'ChoixVendeur', params }]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(`${line} via N° téléphone, Email ou identifiant`)).toBeTruthy();

    // The field is still empty here: an empty query is sent like any other.
    await search();
    await fireEvent.press(await screen.findByText('yao'));
    expect(currentRoute()?.name).toBe('VendeurSelected');
    expect(currentRoute()?.params).toEqual({ type });
    // the whole record is kept, not only the fields the rows show
    expect(store.getState().achat.user).toEqual(user(2, 'yao'));
  });
});

test('only the magnifying glass searches, with the text as typed', async () => {
  server.mock.onPost('user/search').reply(200, json({ users: [] }));
  await renderApp([{ name: 'Home' }, { name: 'ChoixVendeur' }]);
  const field = screen.getByPlaceholderText('Rechercher');
  await fireEvent.changeText(field, ' 0700000001');
  // Submitting from the keyboard must send nothing, so the body checked below can only come from
  // the button.
  await fireEvent(field, 'submitEditing');
  expect(server.sent()).toHaveLength(0);
  await search();
  // The leading space is not trimmed; form encoding turns it into a plus sign.
  expect(bodies('user/search')).toEqual(['query=+0700000001']);
});

test('pages are counted from 2 after each search, with the query in the field', async () => {
  server.mock.onPost('user/search').reply(200, json({ users: [user(1, 'awa')] }));
  // The three one-time replies are used up in order: a page with one user, the end of the list,
  // then a failure.
  server.mock
    .onPost('user/loadMore')
    .replyOnce(200, json({ overflow: false, users: [user(3, 'moussa')] }))
    .onPost('user/loadMore')
    .replyOnce(200, json({ overflow: true }))
    .onPost('user/loadMore')
    .replyOnce(500, '');
  await renderApp([{ name: 'Home' }, { name: 'ChoixVendeur', params: { type: 'vente' } }]);
  await fireEvent.changeText(screen.getByPlaceholderText('Rechercher'), 'a');
  await search();
  expect(await screen.findByText('awa')).toBeTruthy();

  await endOfList();
  expect(await screen.findByText('moussa')).toBeTruthy();
  expect(screen.queryByText('Chargement...')).toBeNull();

  // a changed field counts for the next page even though the rows belong to "a"
  await fireEvent.changeText(screen.getByPlaceholderText('Rechercher'), 'ab');
  await endOfList();
  // The reply that ends the list carries no users, so the two rows already loaded must remain.
  expect(await screen.findByText('Liste terminé')).toBeTruthy();
  expect(screen.getAllByText(/^(awa|moussa)$/)).toHaveLength(2);

  // A new search clears the end mark and restarts the count, so the next page asked for is 2 and
  // not 4.
  await search();
  expect(screen.queryByText('Liste terminé')).toBeNull();
  await endOfList();
  // a failed page keeps the footer loading
  expect(await screen.findByText('Chargement...')).toBeTruthy();

  expect(bodies('user/search')).toEqual(['query=a', 'query=ab']);
  // The page number moves on with each load while the query is read at that moment, hence page 3
  // for "ab" although pages 1 and 2 were for "a".
  expect(bodies('user/loadMore')).toEqual(['query=a&page=2', 'query=ab&page=3', 'query=ab&page=2']);
});

test('a refused search goes to Login1', async () => {
  server.mock.onPost('user/search').reply(403, '');
  await renderApp([{ name: 'Login1' }, { name: 'Home' }, { name: 'ChoixVendeur' }]);
  await search();
  expect(stackNames()).toEqual(['Login1']);
});

test('the confirmation card shows the chosen counterparty and leads on with the mode', async () => {
  server.mock.onPost('user/search').reply(200, json({ users: [user(2, 'yao')] }));
  const { navigation } = await renderApp([{ name: 'Home' }, { name: 'ChoixVendeur' }]);
  await search();
  await fireEvent.press(await screen.findByText('yao'));

  // The expected counts come from the fixture: 4 sales, 1 purchase and 3 reviews.
  expect(screen.getByText('Profil verifié')).toBeTruthy();
  expect(screen.getByText('4 ventes / 1 achat')).toBeTruthy();
  expect(screen.getByText('3 Avis')).toBeTruthy();
  await fireEvent.press(screen.getByText('Profil complet'));
  expect(currentRoute()).toMatchObject({ name: 'Profil', params: { me: false, id: 2 } });
  // Going back changes the navigation state outside a press, so act is needed to let the screens
  // render before the next step.
  await act(async () => navigation.goBack());

  await fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
  expect(currentRoute()).toMatchObject({ name: 'QuestionAchat', params: { type: 'achat' } });
});
