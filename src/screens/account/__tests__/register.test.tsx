/*
 * Drives the registration screens through the rendered app, from the identity form to the
 * secret-code steps, with server replies arranged per test. A test arranges a reply, renders a
 * stack, finds controls by their French text, then checks the request bodies, the route stack or
 * the store. The form tests start from the FORM stack; the later steps start from renderStep,
 * which first puts a registration id in the store. A reply has to be arranged before the touch
 * that asks for it, and a held reply lets a test look at the screen while the request still runs.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeStore, setIdRegister, setSocket } from '../../../shell/store';
import { VTWebsocket } from '../../../net/socket';
import { eachTestServer, held, json } from '../../../testing/http';
import { untilPadsArrived } from '../../../testing/pad';
import { currentRoute, renderApp, stackNames, type Entry } from '../../../testing/render';
import { colors } from '../../../ui/theme';

const { server } = eachTestServer();
let initialize: jest.SpyInstance;
beforeEach(() => {
  // The stub keeps a successful sign-in from opening a real channel, and lets the last step count
  // how often one is asked for.
  initialize = jest.spyOn(VTWebsocket, 'initialize').mockImplementation(() => undefined);
});
// Restoring after each test means the next beforeEach spies afresh, so call counts start from
// zero.
afterEach(() => initialize.mockRestore());

const sentTo = (url: string) => server.sent().filter((r) => r.url === url);
const bodies = (url: string) => sentTo(url).map((r) => r.data);

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * The style prop can be a nested array; flattening merges it with later entries winning, which
 * leaves the colour that applies.
 */
const border = (placeholder: string) =>
  StyleSheet.flatten(field(placeholder).props.style).borderColor;
const box = () => screen.getByRole('checkbox', { name: "J'accepte les conditions" });

const FORM: Entry[] = [{ name: 'Welcome' }, { name: 'Register' }];

/**
 * Keys are placeholders, not the server's field names. Each change is awaited so that the next
 * lookup works on the redrawn form.
 */
async function fill(values: Record<string, string>) {
  for (const [placeholder, text] of Object.entries(values)) {
    await fireEvent.changeText(field(placeholder), text);
  }
}

describe('Register, the identity form', () => {
  test('sends the fields in order, "Prénom" as lastname, leaves out what was never touched, and goes on', async () => {
    server.mock.onPost('register/stepOne').reply(200, json({ success: true, id: 42 }));
    const { store } = await renderApp(FORM);
    await fill({
      Prénom: 'Awa',
      Nom: 'Koné',
      'Adresse e-mail': 'awa@exemple.ci',
      Téléphone: '0700000009',
    });
    await fireEvent.press(box());
    await fireEvent.press(screen.getByText('Suivant'));

    // The text under "Prénom" leaves as lastname and the one under "Nom" as firstname, so Awa is
    // the lastname here. The body follows its own order, not the typing order: "Nom" was typed
    // second but comes first. "Pseudo" and "Code de parrainage" were not touched, so their keys
    // are missing altogether.
    expect(bodies('register/stepOne')).toEqual([
      'firstname=Kon%C3%A9&lastname=Awa&email=awa%40exemple.ci&phone=0700000009&accept=true',
    ]);
    // The id from the first reply has to be kept, because the later steps send it back as id=42.
    expect(store.getState().register.id).toBe(42);
    expect(stackNames()).toEqual(['Welcome', 'Register', 'Register2']);
  });

  test.each<[string, string[], string]>([
    ['never touched is left out', [], 'accept=false'],
    ['typed then emptied is sent empty', ['PARR1', ''], 'accept=false&parrainage='],
  ])('the referral code %s', async (_, typed, body) => {
    server.mock.onPost('register/stepOne').reply(200, json({ success: false }));
    await renderApp(FORM);
    // An empty list types nothing, so the key is absent. With 'PARR1' then '', the field ends
    // empty but has been touched, so parrainage= is sent. The checkbox differs from the text
    // fields: accept=false goes out even untouched.
    for (const text of typed) await fireEvent.changeText(field('Code de parrainage'), text);
    await fireEvent.press(screen.getByText('Suivant'));
    expect(bodies('register/stepOne')).toEqual([body]);
  });

  test('shows the server\'s errors under their fields, and a second "Suivant" clears them at once', async () => {
    // A string is a message to show, false means the field has no error, and accept is a bare
    // flag, so the checkbox can only be checked by its border colour.
    const errors = {
      firstname: false,
      lastname: 'Le prénom est obligatoire',
      pseudo: 'Ce pseudo est déjà utilisé',
      email: false,
      phone: 'Le numéro doit avoir 10 chiffres',
      accept: true,
      parrainage: 'Code de parrainage inconnu',
    };
    server.mock
      .onPost('register/stepOne')
      .replyOnce(200, json({ success: false, listErrors: errors }));
    await renderApp(FORM);
    await fireEvent.press(screen.getByText('Suivant'));

    for (const text of [errors.lastname, errors.pseudo, errors.phone, errors.parrainage]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(border('Prénom')).toBe(colors.danger);
    expect(border('Pseudo')).toBe(colors.danger);
    expect(border('Téléphone')).toBe(colors.danger);
    expect(border('Code de parrainage')).toBe(colors.danger);
    // These two had false in the reply. "Nom" staying normal while "Prénom" is marked also proves
    // that errors use the same crossed names as the request.
    expect(border('Nom')).toBe(colors.secondary);
    expect(border('Adresse e-mail')).toBe(colors.secondary);
    expect(StyleSheet.flatten(box().props.style).borderColor).toBe(colors.danger);

    // Holding the second reply proves that the press itself clears the errors; with an immediate
    // reply, the reply could have done it.
    const second = held(200, { success: false });
    server.mock.onPost('register/stepOne').replyOnce(second.reply);
    await fireEvent.press(screen.getByText('Suivant'));
    expect(screen.queryByText(errors.pseudo)).toBeNull();
    expect(border('Pseudo')).toBe(colors.secondary);
    expect(StyleSheet.flatten(box().props.style).borderColor).toBe(colors.secondary);
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // A reply without listErrors leaves every field without error.
    await second.release();
    expect(screen.queryByText(errors.pseudo)).toBeNull();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(stackNames()).toEqual(['Welcome', 'Register']);
  });

  test('"J\'ai compris" on the conditions returns to the form as it was typed', async () => {
    await renderApp(FORM);
    await fill({ Prénom: 'Awa', Pseudo: 'awa2' });
    await fireEvent.press(box());
    await fireEvent.press(screen.getByText(/politique/));
    expect(stackNames()).toEqual(['Welcome', 'Register', 'Confidentialite']);
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: 'https://vantio.test/confidentialite',
    });
    expect(screen.getByText('Condition & confidentialité')).toBeTruthy();

    // Register stayed in the stack under Confidentialite, so closing the conditions has to show
    // the same values and the ticked box.
    await fireEvent.press(screen.getByText("J'ai compris"));
    expect(stackNames()).toEqual(['Welcome', 'Register']);
    expect(field('Prénom').props.value).toBe('Awa');
    expect(field('Pseudo').props.value).toBe('awa2');
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
  });
});

/**
 * Places the step straight above Register, without the steps between: starting at Register3 and
 * going on gives Welcome, Register, Register3, Register4. A null socket means that no channel is
 * open yet.
 */
async function renderStep(
  name: 'Register2' | 'Register3' | 'Register4',
  socket: true | null = null,
) {
  const store = makeStore();
  store.dispatch(setIdRegister(42));
  store.dispatch(setSocket(socket));
  return renderApp([...FORM, { name }], store);
}

/**
 * The pads have to be there before the first press. Digits add to those already on the keypad:
 * '123' followed by '4' makes 1234.
 */
async function type(digits: string) {
  await untilPadsArrived();
  for (const d of digits) await fireEvent.press(screen.getByText(d));
}

/**
 * Reads the four cells left to right as filled or empty; after '123' the result is three stars and
 * an empty string.
 */
const cells = () =>
  [1, 2, 3, 4].map((k) =>
    within(screen.getByTestId(`keypad-cell-${k}`)).queryByText('*') ? '*' : '',
  );

describe('Register2, the SMS code', () => {
  test('sends a short code too; a rejected code shows "Code incorrect !" and empties the keypad', async () => {
    // The two single replies are used up in order: the first submission is refused, the second
    // accepted.
    server.mock
      .onPost('register/stepTwo')
      .replyOnce(200, json({ success: false }))
      .onPost('register/stepTwo')
      .replyOnce(200, json({ success: true }));
    await renderStep('Register2');
    await type('12');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(screen.getByText('Code incorrect !')).toBeTruthy();
    expect(cells()).toEqual(['', '', '', '']);

    await type('1234');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(bodies('register/stepTwo')).toEqual(['code=12&id=42', 'code=1234&id=42']);
    expect(stackNames()).toEqual(['Welcome', 'Register', 'Register2', 'Register3']);
  });

  test('"Renvoyer le code" sends the registration id once while it runs', async () => {
    const resend = held(200, {});
    server.mock.onPost('register/regenerateNumero').reply(resend.reply);
    await renderStep('Register2');
    await fireEvent.press(screen.getByText('Renvoyer le code'));
    expect(screen.queryByText('Renvoyer le code')).toBeNull(); // the indicator stands in its place
    // The text is gone while the request runs, but the button keeps its accessible name, so it can
    // still be pressed. This second press must add no request.
    await fireEvent.press(screen.getByRole('button', { name: 'Renvoyer le code' }));
    await resend.release();
    expect(bodies('register/regenerateNumero')).toEqual(['id=42']);
    expect(screen.getByText('Renvoyer le code')).toBeTruthy();
  });
});

describe('Register3 and Register4, the secret code', () => {
  // Each step shows one and the same message for a short code and for a refusal by the server, so
  // the error text alone cannot tell the cases apart; the request count and the cells do.
  test.each<['Register3' | 'Register4', string, string]>([
    ['Register3', 'register/stepThree', 'Veuillez remplir tous les champs !'],
    ['Register4', 'register/stepFour', 'Les deux codes ne sont pas identique'],
  ])(
    '%s refuses a short code itself, keeping the digits; a refused code empties the keypad',
    async (step, url, error) => {
      server.mock.onPost(url).reply(200, json({ success: false }));
      await renderStep(step);
      await type('123');
      await fireEvent.press(screen.getByText('Envoyer'));
      expect(screen.getByText(error)).toBeTruthy();
      expect(cells()).toEqual(['*', '*', '*', '']);
      expect(sentTo(url)).toHaveLength(0);

      // The three kept digits need only this one to make 1234, which now reaches the server. Its
      // refusal empties all four cells.
      await type('4');
      await fireEvent.press(screen.getByText('Envoyer'));
      expect(bodies(url)).toEqual(['code=1234&id=42']);
      expect(screen.getByText(error)).toBeTruthy();
      expect(cells()).toEqual(['', '', '', '']);
    },
  );

  test('Register3 goes on to Register4 once the server takes the code', async () => {
    server.mock.onPost('register/stepThree').reply(200, json({ success: true }));
    await renderStep('Register3');
    await type('2468');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(stackNames()).toEqual(['Welcome', 'Register', 'Register3', 'Register4']);
  });

  // Only a null socket leads to initialize: null expects one call, true expects none.
  test.each<[string, true | null, number]>([
    ['opens the channel', null, 1],
    ['does not open a second channel', true, 0],
  ])('Register4 success signs in, goes to Home and %s', async (_, socket, opened) => {
    server.mock
      .onPost('register/stepFour')
      .reply(200, json({ success: true, pseudo: 'awa2', id: '9' }));
    const { store } = await renderStep('Register4', socket);
    await type('2468');
    await fireEvent.press(screen.getByText('Envoyer'));
    // The signed-in id is the '9' of the reply, not the registration id 42.
    expect(store.getState().logged).toMatchObject({ id: '9', pseudo: 'awa2' });
    expect(initialize).toHaveBeenCalledTimes(opened);
    expect(currentRoute()?.name).toBe('Home');
    // The time differs on each run, so only its type can be checked.
    expect(typeof (currentRoute()?.params as { time?: unknown }).time).toBe('number');
  });

  test('a failed request shows nothing and ends the busy state', async () => {
    server.mock.onPost('register/stepFour').networkError();
    await renderStep('Register4');
    await type('2468');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(screen.queryByText('Les deux codes ne sont pas identique')).toBeNull();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    // No reply is neither acceptance nor refusal, so the digits stay and the code can be sent
    // again without retyping.
    expect(cells()).toEqual(['*', '*', '*', '*']);
  });
});
