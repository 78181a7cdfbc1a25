/*
 * Drives the delivery-agent directory and the application form through the rendered app, with HTTP
 * answered by a mock and Alert replaced by a spy. A test registers its answers first, then renders
 * a stack with Welcome at the bottom, acts on fields and buttons, and lets pending work finish
 * before it reads anything. Results are checked from three sides: the requests recorded by the
 * server, the text on screen and the names on the navigation stack. The server and the alert spy
 * are shared variables, renewed before each test and restored after it, so answers and recorded
 * calls don't leak between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { held, json, mockServer } from '../../../testing/http';
import { renderApp, stackNames, type Entry } from '../../../testing/render';

type Mock = ReturnType<typeof mockServer>['mock'];

let server: ReturnType<typeof mockServer>;
let alert: jest.SpyInstance;
beforeEach(() => {
  server = mockServer();
  // The empty implementation keeps a native dialog from being asked for, while the spy still
  // records title, message and buttons for the assertions.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

/**
 * An empty async act lets promise callbacks that are already queued run, with the state updates
 * they cause, so a mocked reply has reached the screen before the next expectation.
 */
const settle = () => act(async () => {});

/**
 * Last name, first name and phone are the same for every agent built here, so tests tell rows
 * apart by pseudo and zone, and count the shared texts instead: two agents give two "Bamba Issa".
 */
const agent = (pseudo: string, zone: string) => ({
  pseudo,
  lastname: 'Bamba',
  firstname: 'Issa',
  zone_intervention: zone,
  num_telephone: '0700000009',
});

describe('delivery-agent directory', () => {
  const SEARCH = 'AllControllers/getLivreur/1';
  const DIRECTORY: Entry[] = [{ name: 'Welcome' }, { name: 'trouverLivreur', params: { id: 1 } }];
  // Filters by url because Welcome, lower in the stack, may send requests of its own. It is a
  // function so that each call reads the requests sent up to that moment.
  const searches = () => server.sent().filter((r) => r.url === SEARCH);
  // Finds rows by the text prefix, so an agent in these fixtures needs a pseudo starting with
  // "livreur" to be seen. The result keeps screen order, which is what the order checks compare.
  const pseudos = () => screen.queryAllByText(/^livreur/).map((t) => t.props.children as string);

  it('lists the whole directory on opening, one row per agent in the server order', async () => {
    server.mock.onPost(SEARCH).reply(
      200,
      json({
        success: true,
        data: [agent('livreur-b', 'Cocody, Plateau'), agent('livreur-a', 'Yopougon')],
      }),
    );
    // Requests other than the search fail as if the network were down, so nothing outside the test
    // can influence the directory.
    server.mock.onAny().networkError();
    await renderApp(DIRECTORY);
    await settle();

    expect(screen.getByText('Trouver un livreur agréé Vantio')).toBeTruthy();
    // Opening the screen is itself a search with an empty value, and the exact body string also
    // fixes the key name and the absence of further keys.
    expect(searches()).toEqual([expect.objectContaining({ method: 'POST', data: '{"value":""}' })]);
    expect(searches()[0].headers?.['Content-Type']).toBe('application/json');
    expect(pseudos()).toEqual(['livreur-b', 'livreur-a']);
    expect(screen.getAllByText('Bamba Issa')).toHaveLength(2);
    expect(screen.getByText('Cocody, Plateau')).toBeTruthy();
    expect(screen.getAllByText('+225 0700000009')).toHaveLength(2);
  });

  it('sends one request per keystroke, and shows the reply that arrived last', async () => {
    // Answers are used up in the order they are registered: the empty list goes to the search made
    // on opening, slow to "Co" and fast to "Coc". Swapping these lines would pair the replies with
    // the wrong keystrokes.
    server.mock.onPost(SEARCH).replyOnce(200, json({ success: true, data: [] }));
    const slow = held(200, { success: true, data: [agent('livreur-co', 'Cocody')] });
    const fast = held(200, { success: true, data: [agent('livreur-coc', 'Cocody')] });
    server.mock.onPost(SEARCH).replyOnce(slow.reply);
    server.mock.onPost(SEARCH).replyOnce(fast.reply);
    server.mock.onAny().networkError();
    await renderApp(DIRECTORY);
    await settle();

    const field = screen.getByPlaceholderText('Rechercher');
    await fireEvent.changeText(field, 'Co');
    await fireEvent.changeText(field, 'Coc');
    // Checked while both replies are still held, which shows that the second keystroke neither
    // waits for the first answer nor is merged with it.
    expect(searches().map((r) => r.data)).toEqual([
      '{"value":""}',
      '{"value":"Co"}',
      '{"value":"Coc"}',
    ]);

    await fast.release();
    expect(pseudos()).toEqual(['livreur-coc']);
    // The older search answers last and wins.
    await slow.release();
    expect(pseudos()).toEqual(['livreur-co']);
  });

  it.each<[string, (m: Mock) => void]>([
    ['success false', (m) => m.onPost(SEARCH).reply(200, json({ success: false, data: [] }))],
    ['an error status', (m) => m.onPost(SEARCH).reply(500, json({ success: true, data: [] }))],
    ['a refusal', (m) => m.onPost(SEARCH).reply(403, json({ success: true, data: [] }))],
    ['a body that is not JSON', (m) => m.onPost(SEARCH).reply(200, 'oops')],
    [
      'data that is not a list',
      (m) => m.onPost(SEARCH).reply(200, json({ success: true, data: {} })),
    ],
    ['no reply', (m) => m.onPost(SEARCH).networkError()],
  ])('keeps the results after %s, silently', async (_case, answer) => {
    // The one-time reply serves the opening search and puts livreur-a on screen. The case's own
    // answer, registered after it, is then left for the search that typing "x" triggers.
    server.mock
      .onPost(SEARCH)
      .replyOnce(200, json({ success: true, data: [agent('livreur-a', 'Yopougon')] }));
    answer(server.mock);
    server.mock.onAny().networkError();
    await renderApp(DIRECTORY);
    await settle();
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher'), 'x');
    await settle();
    // Two searches prove that the failing answer was really requested. Without this count, the row
    // would also stay if typing had sent nothing.
    expect(searches()).toHaveLength(2);
    expect(pseudos()).toEqual(['livreur-a']);
    expect(alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['Welcome', 'trouverLivreur']);
  });
});

describe('delivery-agent application', () => {
  const CREATE = 'AllControllers/createLivreur';
  const FORM: Entry[] = [{ name: 'Welcome' }, { name: 'serviceLivreur' }];
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
  // Reads the zones from the labels of their remove buttons, so expectations carry the prefix:
  // zone "Cocody" appears as "Retirer Cocody". Duplicates and order are kept.
  const zones = () =>
    screen.queryAllByRole('button', { name: /^Retirer / }).map((b) => b.props.accessibilityLabel);
  const applications = () => server.sent().filter((r) => r.url === CREATE);

  // A zone takes two events: the text change fills the field, and submitEditing, the keyboard's
  // validation, moves it to the list. Leaving out the second is how other tests keep a zone typed
  // but not validated.
  async function addZone(text: string) {
    await fireEvent.changeText(field('ex: Abidjan'), text);
    await fireEvent(field('ex: Abidjan'), 'submitEditing');
  }

  // Zones are awaited one by one because they share a single field; each must be taken into the
  // list before the next text replaces it.
  async function fill(moyen: string, zoneList: string[], phone: string) {
    await fireEvent.changeText(field('ex: vélo'), moyen);
    for (const zone of zoneList) await addZone(zone);
    await fireEvent.changeText(field('Numero de téléphone'), phone);
  }

  // Settles after the press so that the reply has been handled, and its alert shown, by the time
  // the caller checks.
  const submit = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await settle();
  };

  // Gathers the whole form in the shape of Fields below, so one comparison covers the three inputs
  // and the zone list.
  const values = () => ({
    moyen: field('ex: vélo').props.value,
    zone: field('ex: Abidjan').props.value,
    phone: field('Numero de téléphone').props.value,
    zones: zones(),
  });

  // By default every request fails. Tests that expect the form to be sent call reset first, which
  // drops this catch-all so that it can't take the request before their own answer.
  beforeEach(() => {
    server.mock.onAny().networkError();
  });

  it('adds a validated zone and empties the field; an empty field adds nothing; a zone may repeat', async () => {
    await renderApp(FORM);
    expect(screen.getByText('Vous voulez devenir livreur ?')).toBeTruthy();
    await addZone('Cocody');
    expect(zones()).toEqual(['Retirer Cocody']);
    expect(field('ex: Abidjan').props.value).toBe('');
    await addZone('');
    expect(zones()).toEqual(['Retirer Cocody']);
    await addZone('Cocody');
    await addZone('Yopougon');
    expect(zones()).toEqual(['Retirer Cocody', 'Retirer Cocody', 'Retirer Yopougon']);
  });

  it('removes only the zone whose "X" was touched, and sends the rest exactly', async () => {
    server.mock.reset();
    server.mock.onPost(CREATE).reply(200, json({ success: true }));
    await renderApp(FORM);
    await fill('vélo', ['Cocody', 'Plateau', 'Cocody'], '0700000009');
    // Two zones share this label, and the first is pressed. Going from Cocody, Plateau, Cocody to
    // Plateau, Cocody shows removal by position: removal by name would leave Plateau alone, and
    // removing the last match would leave Cocody, Plateau.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Retirer Cocody' })[0]);
    expect(zones()).toEqual(['Retirer Plateau', 'Retirer Cocody']);
    await fireEvent.press(screen.getByRole('button', { name: 'Retirer Plateau' }));
    expect(zones()).toEqual(['Retirer Cocody']);
    await submit();

    expect(applications()).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: '{"moyen_livraison":"vélo","zone_intervention":["Cocody"],"num_phone":"0700000009"}',
      }),
    ]);
    expect(applications()[0].headers?.['Content-Type']).toBe('application/json');
  });

  it.each<[string, string, string[], string, string]>([
    ['no vehicle', '', ['Cocody'], '0700000009', ''],
    ['no zone', 'vélo', [], '0700000009', ''],
    // a zone still in its field counts, and joins the list even though nothing is sent
    ['no phone, a zone typed but not validated', 'vélo', [], '', 'Cocody'],
    ['no phone', 'vélo', ['Cocody'], '', ''],
  ])(
    'with %s it says "Certains champs sont obligatoires" and sends nothing',
    async (_c, moyen, zoneList, phone, typed) => {
      await renderApp(FORM);
      await fill(moyen, zoneList, phone);
      // Typed after fill, and without submitEditing, so the text is still in the field when the
      // form is submitted.
      if (typed !== '') await fireEvent.changeText(field('ex: Abidjan'), typed);
      await submit();
      expect(alert).toHaveBeenCalledWith('Attention', 'Certains champs sont obligatoires', [
        { text: 'OK' },
      ]);
      // The check on required fields comes before any request, so the list of applications stays
      // empty.
      expect(applications()).toEqual([]);
      if (typed !== '') expect(zones()).toEqual([`Retirer ${typed}`]);
    },
  );

  it('counts a zone typed but not validated as added on "Enregistrer"', async () => {
    server.mock.reset();
    server.mock.onPost(CREATE).reply(200, json({ success: true }));
    await renderApp(FORM);
    await fill('vélo', [], '0700000009');
    await fireEvent.changeText(field('ex: Abidjan'), 'Cocody');
    await submit();
    expect(alert).toHaveBeenCalledWith('Succès', 'Enregistrement avec succès', [{ text: 'OK' }]);
    expect(applications().map((r) => r.data)).toEqual([
      '{"moyen_livraison":"vélo","zone_intervention":["Cocody"],"num_phone":"0700000009"}',
    ]);
  });

  it('sends fields holding only blanks as they are, the phone without the country prefix', async () => {
    server.mock.reset();
    server.mock.onPost(CREATE).reply(200, json({ success: true }));
    await renderApp(FORM);
    // A single blank differs from the empty string, so it passes the required-field check and
    // reaches the body untrimmed, in the zone list too.
    await fill(' ', [' '], ' ');
    await submit();
    expect(applications().map((r) => r.data)).toEqual([
      '{"moyen_livraison":" ","zone_intervention":[" "],"num_phone":" "}',
    ]);
  });

  type Fields = { moyen: string; zone: string; phone: string; zones: string[] };
  // State of a form that has been cleared, including the zone list and not just the inputs.
  const EMPTY: Fields = { moyen: '', zone: '', phone: '', zones: [] };
  // the zone left in its field joined the list when "Enregistrer" was pressed
  const KEPT: Fields = {
    moyen: 'vélo',
    zone: '',
    phone: '0700000009',
    zones: ['Retirer Cocody', 'Retirer Yopougon', 'Retirer Bingerville'],
  };

  // The columns are the case, the server's answer, the expected Alert arguments (null for no
  // alert) and the form afterwards. A 200 with a readable body clears the form whether success is
  // true or false, while an error status keeps it without a word, even when its body says success
  // true.
  it.each<[string, (m: Mock) => void, unknown[] | null, Fields]>([
    [
      'success true',
      (m) => m.onPost(CREATE).reply(200, json({ success: true })),
      ['Succès', 'Enregistrement avec succès', [{ text: 'OK' }]],
      EMPTY,
    ],
    [
      'success false',
      (m) =>
        m
          .onPost(CREATE)
          .reply(200, json({ success: false, error: 'Le numéro doit avoir 10 chiffres' })),
      ['Attention', 'Le numéro doit avoir 10 chiffres', [{ text: 'OK' }]],
      EMPTY,
    ],
    ['an error status', (m) => m.onPost(CREATE).reply(500, json({ success: true })), null, KEPT],
    ['a refusal', (m) => m.onPost(CREATE).reply(403), null, KEPT],
    [
      'no reply',
      (m) => m.onPost(CREATE).networkError(),
      ['Erreur', 'Erreur de connexion au serveur', [{ text: 'OK' }]],
      KEPT,
    ],
    [
      'a body that is not JSON',
      (m) => m.onPost(CREATE).reply(200, '<html>oops</html>'),
      ['Erreur', 'Erreur de connexion au serveur', [{ text: 'OK' }]],
      KEPT,
    ],
  ])(
    'after %s, the alert and the fields are as the reply says',
    async (_case, answer, shown, after) => {
      server.mock.reset();
      answer(server.mock);
      server.mock.onAny().networkError();
      await renderApp(FORM);
      // Two zones are validated and a third is left in its field, so the body must hold three,
      // with Bingerville last.
      await fill('vélo', ['Cocody', 'Yopougon'], '0700000009');
      await fireEvent.changeText(field('ex: Abidjan'), 'Bingerville');
      await submit();

      expect(applications().map((r) => r.data)).toEqual([
        '{"moyen_livraison":"vélo","zone_intervention":["Cocody","Yopougon","Bingerville"],"num_phone":"0700000009"}',
      ]);
      // Comparing the complete call list also rules out a second alert, which toHaveBeenCalledWith
      // would let through.
      if (shown) expect(alert.mock.calls).toEqual([shown]);
      else expect(alert).not.toHaveBeenCalled();
      expect(values()).toEqual(after);
      expect(stackNames()).toEqual(['Welcome', 'serviceLivreur']);
    },
  );
});
