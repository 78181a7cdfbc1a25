/*
 * Renders the support desk on top of Login1 for a signed-in user and checks which tickets it
 * lists, how each row reads and where a press leads. Each test registers the reply for the ticket
 * list before rendering, since the desk asks for it on opening, then waits for the loading
 * indicator to go or for a row to appear. Failed and malformed replies are covered as well: they
 * leave an empty desk with a working footer, while a refusal returns to Login1.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeStore, setId } from '../../../shell/store';
import type { ServerId } from '../../../domain/user';
import { heldReply, json, mockServer } from '../../../testing/http';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { colors } from '../../../ui/theme';
import { makeTicket } from '../../../testing/tickets';

let server: ReturnType<typeof mockServer>;
beforeEach(() => {
  server = mockServer();
  // Answers the message requests made once a row opens its conversation, so that the tests here
  // only need to describe the ticket list.
  server.mock.onGet(/^messages\//).reply(200, json([]));
});
afterEach(() => server.restore());

const signedIn = (id: ServerId = 2) => {
  const store = makeStore();
  store.dispatch(setId(id));
  return store;
};

const openDesk = (id: ServerId = 2) =>
  renderApp([{ name: 'Login1' }, { name: 'ServiceClient' }], signedIn(id));

/**
 * The label's children are an array of pieces, joined here into one string. The result keeps the
 * order on screen, so it checks sorting and filtering together.
 */
const rowNumbers = () => screen.queryAllByText(/^Ticket N° /).map((t) => t.props.children.join(''));
/**
 * Limits later queries to one row, found by the ticket number within its accessible name. Without
 * this, a text such as LITIGE would match several rows.
 */
const row = (numero: string) => within(screen.getByRole('button', { name: new RegExp(numero) }));

const awa = { pseudo: 'awa' };
const yao = { pseudo: 'yao' };
const moussa = { pseudo: 'moussa' };

describe('service desk', () => {
  test("lists the tickets whose number is identical to the reply's, then every disputed one, with the kind line and the counterparty", async () => {
    // The signed-in user is 2, and ids are mixed between 2 and '2' on purpose. L1 was opened by
    // the user, so it names the seller awa; in L2 and L3 the user is the seller, so both name the
    // buyer moussa; L4 involves users 5 and 6, so it names nobody. L2 also has a different number
    // and another type, yet it must be listed and marked LITIGE because it comes from `oddLists`.
    server.mock.onGet('serviceClient/getAll/2').reply(
      200,
      json({
        users: '0700000002',
        lists: [
          makeTicket({ numero: 'T1', type: 'ticket', objet: 'Application lente' }),
          // same digits but a number: not identical, so hidden
          makeTicket({ numero: 'T2', specific_number: 700000002 }),
          makeTicket({ numero: 'T3', specific_number: '0700000009' }),
          makeTicket({ numero: 'L1', type: 'litige', id_user: '2', vendeur: awa, acheteur: yao }),
        ],
        oddLists: [
          makeTicket({
            numero: 'L2',
            type: 'autre',
            id_user: 3,
            id_vendeur: 2,
            vendeur: yao,
            acheteur: moussa,
            specific_number: 'x',
          }),
          makeTicket({
            numero: 'L3',
            type: 'litige',
            id_user: 2,
            id_vendeur: '2',
            vendeur: awa,
            acheteur: moussa,
          }),
          makeTicket({
            numero: 'L4',
            type: 'litige',
            id_user: 5,
            id_vendeur: 6,
            vendeur: awa,
            acheteur: moussa,
          }),
        ],
      }),
    );
    await openDesk();
    await waitFor(() => expect(screen.queryByTestId('desk-loading')).toBeNull());

    // The array must match in length too, so this also proves that a single request was sent.
    expect(server.sent()).toMatchObject([{ method: 'GET', url: 'serviceClient/getAll/2' }]);
    // T2 and T3 are missing because their numbers are not identical to `users`. The rest keep the
    // order of the reply, `lists` before `oddLists`.
    expect(rowNumbers()).toEqual([
      'Ticket N° T1',
      'Ticket N° L1',
      'Ticket N° L2',
      'Ticket N° L3',
      'Ticket N° L4',
    ]);

    expect(row('T1').getByText('Assistance technique')).toBeTruthy();
    expect(row('T1').getByText('Application lente')).toBeTruthy();
    expect(row('T1').queryByText('LITIGE')).toBeNull();
    // opener sees the seller; seller sees the buyer; both sees the buyer; neither sees nobody
    for (const [numero, pseudo] of [
      ['L1', 'awa'],
      ['L2', 'moussa'],
      ['L3', 'moussa'],
    ]) {
      expect(row(numero).getByText('LITIGE')).toBeTruthy();
      expect(row(numero).getByText(pseudo)).toHaveStyle({
        color: colors.success,
        fontWeight: '600',
      });
    }
    expect(row('L4').getByText('LITIGE')).toBeTruthy();
    expect(row('L4').queryByText(/awa|moussa/)).toBeNull();
  });

  // As the flag may be text, '0' has to read as open although it is a truthy string.
  test.each([
    [0, 'Ouvert', colors.danger],
    ['0', 'Ouvert', colors.danger],
    [1, 'Fermé', colors.success],
    ['1', 'Fermé', colors.success],
  ])('closed %p shows %s', async (closed, status, color) => {
    server.mock
      .onGet('serviceClient/getAll/2')
      .reply(200, json({ users: '0700000002', lists: [makeTicket({ closed })], oddLists: [] }));
    await openDesk();
    expect(await screen.findByText(status)).toHaveStyle({ color });
  });

  test("a row opens its conversation with the ticket's fields", async () => {
    const ticket = makeTicket({
      id: '31',
      numero: 'SC31',
      type: 'litige',
      closed: '1',
      ref: 'VT2026000123',
      created_at: '2026-03-01 08:00:00',
    });
    // Placed in `oddLists`, where the number is not compared, so the row appears whatever number
    // the ticket has.
    server.mock
      .onGet('serviceClient/getAll/2')
      .reply(200, json({ users: '0700000002', lists: [], oddLists: [ticket] }));
    await openDesk();
    await fireEvent.press(await screen.findByRole('button', { name: /SC31/ }));
    // The creation date travels under the name `date`, and `id` and `closed` stay text: the
    // conversation receives the values as the server sent them.
    expect(currentRoute()).toMatchObject({
      name: 'Messenger',
      params: {
        id: '31',
        numero: 'SC31',
        date: '2026-03-01 08:00:00',
        closed: '1',
        type: 'litige',
        ref: 'VT2026000123',
      },
    });
  });

  test('the indicator shows while the list loads and the footer opens the assistance form', async () => {
    const held = heldReply();
    server.mock.onGet('serviceClient/getAll/2').reply(held.reply);
    await openDesk();
    expect(screen.getByTestId('desk-loading')).toBeTruthy();
    held.answer(200, json({ users: '0700000002', lists: [], oddLists: [] }));
    await waitFor(() => expect(screen.queryByTestId('desk-loading')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: 'Assistance' }));
    expect(stackNames()).toEqual(['Login1', 'ServiceClient', 'Assistance']);
  });

  // The server error carries a ticket that would otherwise be listed, so an empty desk proves that
  // the status is respected. The first row lacks the lists altogether, and the last is a string
  // instead of an object.
  test.each([
    ['an empty reply', 200, json({})],
    ['a server error', 500, json({ users: '0700000002', lists: [makeTicket()], oddLists: [] })],
    ['a reply that is not JSON', 200, '<html></html>'],
  ])('%s shows no rows, only the footer', async (_name, status, body) => {
    server.mock.onGet('serviceClient/getAll/2').reply(status, body);
    await openDesk();
    await waitFor(() => expect(screen.queryByTestId('desk-loading')).toBeNull());
    expect(rowNumbers()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Assistance' })).toBeTruthy();
  });

  test('no reply shows no rows either', async () => {
    server.mock.onGet('serviceClient/getAll/2').networkError();
    await openDesk();
    await waitFor(() => expect(screen.queryByTestId('desk-loading')).toBeNull());
    expect(rowNumbers()).toEqual([]);
  });

  test('a refusal goes to Login1', async () => {
    server.mock.onGet('serviceClient/getAll/2').reply(403);
    // Welcome is placed at the bottom to show that a refusal removes the desk but keeps what lies
    // under Login1.
    await renderApp(
      [{ name: 'Welcome' }, { name: 'Login1' }, { name: 'ServiceClient' }],
      signedIn(),
    );
    await waitFor(() => expect(stackNames()).toEqual(['Welcome', 'Login1']));
  });
});
