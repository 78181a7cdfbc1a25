/*
 * Checks the store on its own, without rendering: its initial state, the effect of single actions,
 * and the plain actions that stand in for those of the logged slice. Each test builds a new store,
 * dispatches to it and reads the state back.
 */
import type { Message } from '../../domain/message';
import {
  makeStore,
  pushContent,
  setContents,
  setId,
  setPseudo,
  setUnreadMessage,
  setUnreadNotification,
  setUser,
} from '../store';
import { plainSetId, plainSetPseudo } from '../store/plainActions';

const message = (id: number, text: string): Message => ({
  id,
  sender: '7',
  message: text,
  piece_jointe: '',
  date_: '2023-07-04 09:05:00',
});

// The whole state is compared, so adding a slice or changing a default has to be reflected here.
test('every slice starts with its initial values', () => {
  expect(makeStore().getState()).toEqual({
    login: { username: null },
    register: { id: null },
    logged: { pseudo: null, id: null, numeros: [] },
    achat: {
      user: { id: null, pseudo: null, email: null, phone: null, photo: null },
      categorie: { id: null, nom: null, icon: null, type: null },
      remise: null,
      nomObjet: null,
      message: null,
      montant: null,
    },
    screen: { message: false, notification: false, message_service_id: 0 },
    unread: { message: 0, notification: 0 },
    message: { contents: [] },
    connection: { socket: null },
  });
});

// The second push shows that the order of arrival is kept, not just that the list grows.
test('pushContent appends to the end, from an empty list; setContents([]) empties it', () => {
  const store = makeStore();
  store.dispatch(pushContent(message(1, 'Bonjour')));
  expect(store.getState().message.contents).toEqual([message(1, 'Bonjour')]);
  store.dispatch(pushContent(message(2, 'Merci')));
  expect(store.getState().message.contents.map((m) => m.id)).toEqual([1, 2]);
  store.dispatch(setContents([]));
  expect(store.getState().message.contents).toEqual([]);
});

// toBe tells 0 from '0', so a count converted on its way into the store would fail.
test.each([0, '0', 3, '12'])('setUnreadNotification keeps %p exactly as sent', (count) => {
  const store = makeStore();
  store.dispatch(setUnreadNotification(count));
  expect(store.getState().unread.notification).toBe(count);
});

test('an action changes its own field and nothing else', () => {
  const store = makeStore();
  store.dispatch(
    setUser({
      id: '9',
      pseudo: 'yao',
      email: null,
      phone: '0700000002',
      photo: null,
      nbre_avis: 2,
    }),
  );
  // The user is set first, so that there is something other than defaults to lose.
  const before = store.getState();
  store.dispatch(setId('7'));
  store.dispatch(setPseudo('awa'));
  store.dispatch(setUnreadMessage(4));
  const after = store.getState();
  expect(after.logged).toEqual({ pseudo: 'awa', id: '7', numeros: [] });
  expect(after.unread).toEqual({ message: 4, notification: 0 });
  // The same object, not just an equal one: an untouched slice keeps its reference, which spares
  // its selectors a new value.
  expect(after.achat).toBe(before.achat);
  expect(after.achat.user).toEqual({
    id: '9',
    pseudo: 'yao',
    email: null,
    phone: '0700000002',
    photo: null,
    nbre_avis: 2,
  });
});

// The plain actions must match the slice's own in both type and payload. Should a type string
// drift, the reducer would ignore the action without an error; the dispatch below checks that the
// state really changes.
test.each([
  ['an id', plainSetId('7'), setId('7'), { id: '7' }],
  ['no id', plainSetId(null), setId(null), { id: null }],
  ['a pseudo', plainSetPseudo('awa'), setPseudo('awa'), { pseudo: 'awa' }],
])("the first screen's plain action for %s is the slice's own", (_, plain, own, field) => {
  expect(plain).toEqual(own);
  const store = makeStore();
  store.dispatch(plain);
  expect(store.getState().logged).toMatchObject(field);
});
