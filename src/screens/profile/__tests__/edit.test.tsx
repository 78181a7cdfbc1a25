/*
 * Tests the profile editor and the change of the secret code by rendering the app on a prepared
 * stack of screens and acting on it through labels and buttons. A mock server answers the requests
 * and records what was sent; the photo picker is replaced by a mock function. Each test has to set
 * its replies before the press that needs them. The results are read from the posted requests, the
 * visible texts and the stack of routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { makeStore, setId } from '../../../shell/store';
import type { UserProfile } from '../../../domain/user';
import { holdNext, json, mockServer } from '../../../testing/http';
import { makeProfile } from '../../../testing/profile';
import { currentRoute, renderApp, stackNames } from '../../../testing/render';
import { colors } from '../../../ui/theme';

// Jest lifts this call above the imports, so the screens get the mock too. The fake module has
// this one function and nothing else of the real one.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const PUBLIC = 'https://vantio.test/public/';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The space in `lastname` shows up as "+" in the encoded form, and "old.png" tells the first
 * picture from an uploaded one.
 */
const awa = makeProfile({ photo: 'old.png', lastname: 'Awa Marie' });

let server: ReturnType<typeof mockServer>;
// A new server for each test keeps the counts of sent requests apart. `mockReset` also drops the
// picker result set by an earlier test, so a test that needs one must give it.
beforeEach(() => {
  server = mockServer();
  launch.mockReset();
});
afterEach(() => server.restore());

/**
 * Profile readings are GET requests and are left out, so an empty list means that no change was
 * sent.
 */
const posted = () => server.sent().filter((r) => r.method === 'POST');
const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => field(label).props.value as string;
/**
 * The mark is recognised by the border colour in the flattened style. If `Input` showed an error
 * in another way, this helper would have to follow.
 */
const isFlagged = (label: string) =>
  StyleSheet.flatten(field(label).props.style as StyleProp<TextStyle>)?.borderColor ===
  colors.danger;
/**
 * The address of the picture as the editor draws it, not as the profile screen does.
 */
const photo = () => (screen.getByTestId('edit-photo').props.source as { uri: string }).uri;

/** Makes the next POST to `url` wait until the returned function is called. */
const held = (url: string) => holdNext(server.mock.onPost(url));

describe('profile editor', () => {
  // The record reaches the editor through the route parameters. The GET reply serves the `Profil`
  // screen, which lies below it in the stack and reads its own data.
  const openEditor = async (profil: UserProfile = awa) => {
    server.mock.onGet('user/profil').reply(200, json({ profil: awa, numeros: [] }));
    const store = makeStore();
    store.dispatch(setId(1));
    await renderApp(
      [
        { name: 'Login1' },
        { name: 'Profil', params: { me: true } },
        { name: 'EditProfil', params: { profil } },
      ],
      store,
    );
  };
  // The name must match the button's title exactly. This one ends without an "s", unlike the
  // button of the code form further down.
  const save = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modification' }));

  test('opens with the record: the contact without "+225" beside the fixed prefix', async () => {
    await openEditor();
    expect(valueOf('Pseudo')).toBe('awa');
    expect(valueOf('Nom')).toBe('Koné');
    expect(valueOf('Prénoms')).toBe('Awa Marie');
    expect(valueOf('Email')).toBe('awa@vantio.ci');
    // The record's phone starts with the country code; the field holds the rest and the prefix
    // stands as a text of its own.
    expect(valueOf('Contact')).toBe('0700000001');
    expect(screen.getByText('+225')).toBeTruthy();
    expect(photo()).toBe(`${PUBLIC}images/profils/old.png`);
    expect(screen.getByText('Code secret')).toBeTruthy();
    await fireEvent.press(screen.getByText('Changer mon code secret'));
    expect(currentRoute()?.name).toBe('ChangeCode');
  });

  // Texts of spaces are among the cases because a blank is judged after trimming. The e-mail
  // address appears in no list of flagged fields, as it may be empty.
  test.each([
    ['an empty Nom', { Nom: '' }, ['Nom']],
    ['a pseudo of spaces', { Pseudo: '   ' }, ['Pseudo']],
    [
      'every required field',
      { Pseudo: '', Nom: ' ', Prénoms: '', Contact: '' },
      ['Pseudo', 'Nom', 'Prénoms', 'Contact'],
    ],
  ])('%s is flagged and nothing is sent', async (_, typed, flagged) => {
    await openEditor();
    for (const [label, text] of Object.entries(typed))
      await fireEvent.changeText(field(label), text);
    await save();
    for (const label of ['Pseudo', 'Nom', 'Prénoms', 'Email', 'Contact']) {
      // The label is compared together with the result, so a failure names the field concerned.
      expect([label, isFlagged(label)]).toEqual([label, flagged.includes(label)]);
    }
    expect(posted()).toEqual([]);
    expect(currentRoute()?.name).toBe('EditProfil');
  });

  test('saves the fields as typed, busy meanwhile, and the profile shows the saved record', async () => {
    await openEditor();
    expect(await screen.findByText('awa')).toBeTruthy();
    // A first save with an empty "Nom" sets a mark, so that the later check can show that the next
    // save removes it.
    await fireEvent.changeText(field('Nom'), '');
    await save();
    expect(isFlagged('Nom')).toBe(true);
    await fireEvent.changeText(field('Nom'), 'Koné');
    // The spaces around the name must arrive as "+awa2+" in the body, which proves that the editor
    // does not trim.
    await fireEvent.changeText(field('Pseudo'), ' awa2 ');
    await fireEvent.changeText(field('Email'), '');
    await fireEvent.changeText(field('Contact'), '0700000009');
    // Differs from the typing on purpose: the name has no spaces and the phone has its prefix.
    // What the profile shows afterwards can therefore only come from the reply.
    const saved = { ...awa, pseudo: 'awa2', email: '', phone: '+2250700000009' };
    // Must be set before the press. The request then stays open, which gives time to look at the
    // busy button.
    const answer = held('user/update');
    await save();
    expect(isFlagged('Nom')).toBe(false);
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // Pressed again while the first request is still open; the count below must stay at one.
    await save();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({
      url: 'user/update',
      data: 'pseudo=+awa2+&firstname=Kon%C3%A9&lastname=Awa+Marie&email=&contact=0700000009',
    });
    expect(posted()[0].headers?.['Content-Type']).toBe(FORM);

    await answer([200, json({ success: true, profil: saved })]);
    expect(currentRoute()).toMatchObject({
      name: 'Profil',
      params: { me: true, updatedProfil: saved },
    });
    // The editor is gone and there is a single `Profil`: the save returns to the entry below
    // instead of stacking another one.
    expect(stackNames()).toEqual(['Login1', 'Profil']);
    // The mock server still gives "awa" for the profile, so "awa2" proves that the saved record
    // takes precedence over the one read.
    expect(screen.getByText('awa2')).toBeTruthy();
    expect(screen.getByText('+2250700000009')).toBeTruthy();
  });

  // A refusal names every field, with `false` for those in order. These values must produce
  // neither a mark nor a text.
  const noErrors = {
    pseudo: false,
    firstname: false,
    lastname: false,
    email: false,
    contact: false,
  };
  // Each case puts a reason on one key, and the label says under which field it has to appear.
  test.each([
    ['Pseudo', 'pseudo', 'Ce pseudo est déjà utilisé'],
    ['Email', 'email', 'Cette adresse e-mail est déjà utilisée'],
    ['Contact', 'contact', 'Ce numéro de téléphone est déjà utilisé'],
  ] as const)(
    'a refused %s stays on the form with the typing and the reason under it',
    async (label, key, reason) => {
      await openEditor();
      // All three fields are changed in each case, so the check covers the typing in the refused
      // field and in the others as well.
      await fireEvent.changeText(field('Pseudo'), 'yao');
      await fireEvent.changeText(field('Email'), 'yao@vantio.ci');
      await fireEvent.changeText(field('Contact'), '0700000002');
      // Answers one request only; the accepted reply for the second save is registered later in
      // the test.
      server.mock
        .onPost('user/update')
        .replyOnce(
          200,
          json({ success: false, profil: awa, listErrors: { ...noErrors, [key]: reason } }),
        );
      await save();
      expect(await screen.findByText(reason)).toBeTruthy();
      expect(currentRoute()?.name).toBe('EditProfil');
      expect([valueOf('Pseudo'), valueOf('Email'), valueOf('Contact')]).toEqual([
        'yao',
        'yao@vantio.ci',
        '0700000002',
      ]);
      // Exactly one field may be marked, the one whose key carries the reason.
      for (const other of ['Pseudo', 'Nom', 'Prénoms', 'Email', 'Contact']) {
        expect([other, isFlagged(other)]).toEqual([other, other === label]);
      }
      // the next save clears the reason and, accepted, goes on to the profile
      server.mock
        .onPost('user/update')
        .replyOnce(200, json({ success: true, profil: awa, listErrors: noErrors }));
      await save();
      expect(screen.queryByText(reason)).toBeNull();
      expect(currentRoute()?.name).toBe('Profil');
    },
  );

  test('a failed save stays with the fields; a refused one goes to Login1', async () => {
    // The two replies are used in this order: the first save meets the 500 and the second the 403.
    server.mock.onPost('user/update').replyOnce(500, '');
    server.mock.onPost('user/update').replyOnce(403, '');
    await openEditor();
    await fireEvent.changeText(field('Pseudo'), 'awa3');
    await save();
    expect(currentRoute()?.name).toBe('EditProfil');
    expect(valueOf('Pseudo')).toBe('awa3');
    // The button has to be free again after the failure, or the second save could not be pressed.
    expect(screen.queryByTestId('button-busy')).toBeNull();
    await save();
    // The whole stack is replaced, so there is no way back to the editor from the login screen.
    expect(stackNames()).toEqual(['Login1']);
  });

  describe('picture', () => {
    // The parts as the screen appends them: on phones React Native's form body takes the file
    // part as a location record, which the FormData of the test runtime would turn into text.
    let appended: jest.SpyInstance;
    // The spy records the arguments and still calls the real `append`, so the request body is
    // built as usual.
    beforeEach(() => {
      appended = jest.spyOn(FormData.prototype, 'append');
    });
    // Restored after each test, because the spy sits on the prototype shared by all forms.
    afterEach(() => appended.mockRestore());

    const picked = {
      canceled: false,
      assets: [{ uri: 'file:///tmp/p/IMG_1.png', fileName: 'IMG_1.png', mimeType: 'image/png' }],
    };
    // Opens the chooser and takes its library entry. The picker's result has to be set beforehand,
    // since the second press starts the picker at once.
    const choose = async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Changer la photo' }));
      await fireEvent.press(screen.getByText('Gallerie'));
    };

    test('the chooser opens on the camera and closes on "Annuler"', async () => {
      await openEditor();
      await fireEvent.press(screen.getByRole('button', { name: 'Changer la photo' }));
      expect(screen.getByText('Gallerie')).toBeTruthy();
      await fireEvent.press(screen.getByText('Annuler'));
      expect(screen.queryByText('Gallerie')).toBeNull();
      // Closing the chooser must not open the picker.
      expect(launch).not.toHaveBeenCalled();
    });

    test('a picked photo goes up as the one part "photo"; the new picture shows, the typing stays', async () => {
      // The reply carries the name "awa" while "typed" stands in the field, so the last check of
      // this test would fail if the returned user were copied into the form.
      server.mock
        .onPost('user/changePhoto')
        .reply(200, json({ success: true, user: { ...awa, photo: 'new.png', pseudo: 'awa' } }));
      launch.mockResolvedValue(picked);
      await openEditor();
      await fireEvent.changeText(field('Pseudo'), 'typed');
      await choose();
      expect(screen.queryByText('Gallerie')).toBeNull();
      expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));

      expect(posted()).toHaveLength(1);
      const [request] = posted();
      expect(request.url).toBe('user/changePhoto');
      expect(request.headers?.['Content-Type']).toBe('multipart/form-data');
      expect(request.data).toBeInstanceOf(FormData);
      // iOS takes the path without "file://"; Android keeps the file address as picked.
      const uri = Platform.OS === 'ios' ? '/tmp/p/IMG_1.png' : 'file:///tmp/p/IMG_1.png';
      // The whole list of calls is compared, so any further part added to the form makes this
      // fail.
      expect(appended.mock.calls).toEqual([
        ['photo', { uri, name: 'IMG_1.png', type: 'image/png' }],
      ]);
      expect(photo()).toBe(`${PUBLIC}images/profils/new.png`);
      expect(valueOf('Pseudo')).toBe('typed');
    });

    // The last column is the reply body, and null there means a status 500. In the first case that
    // reply is never used, because a cancelled picker sends no request.
    test.each([
      ['a cancelled picker sends nothing', { canceled: true, assets: null }, null],
      ['a refused upload keeps the old picture', picked, json({ success: false })],
      ['a failed upload keeps the old picture', picked, null],
    ])('%s', async (_, result, reply) => {
      server.mock.onPost('user/changePhoto').reply(reply === null ? 500 : 200, reply ?? '');
      launch.mockResolvedValue(result);
      await openEditor();
      await choose();
      // Lets the pending promises of the picker and the upload finish, with the state changes they
      // cause, before anything is checked. Without it, an unchanged picture could simply mean that
      // the reply had not been handled yet.
      await act(async () => {});
      // A refused or failed upload must still have been sent once; only the cancelled picker
      // leaves the count at 0.
      expect(posted()).toHaveLength(result.canceled ? 0 : 1);
      expect(photo()).toBe(`${PUBLIC}images/profils/old.png`);
      expect(currentRoute()?.name).toBe('EditProfil');
    });

    test('a refused upload session goes to Login1', async () => {
      server.mock.onPost('user/changePhoto').reply(403, '');
      launch.mockResolvedValue(picked);
      await openEditor();
      await choose();
      await act(async () => {});
      // Unlike the 500 above, which stays on the editor, a 403 on the upload leaves the login
      // screen alone in the stack.
      expect(stackNames()).toEqual(['Login1']);
    });
  });
});

describe('code change', () => {
  // `Profil` begins with the name "awa2" in its parameters while the server gives "awa". The name
  // shown after the change tells whether those parameters were dropped.
  const openCode = async () => {
    server.mock.onGet('user/profil').reply(200, json({ profil: awa, numeros: [] }));
    const store = makeStore();
    store.dispatch(setId(1));
    await renderApp(
      [
        { name: 'Login1' },
        { name: 'Profil', params: { me: true, updatedProfil: { ...awa, pseudo: 'awa2' } } },
        { name: 'EditProfil', params: { profil: awa } },
        { name: 'ChangeCode' },
      ],
      store,
    );
  };
  // The arguments follow the fields of the form: new code, its repetition, then the current code.
  const type = async (newCode: string, confirmCode: string, code: string) => {
    await fireEvent.changeText(field('Nouveau code'), newCode);
    await fireEvent.changeText(field('Retapez le code'), confirmCode);
    await fireEvent.changeText(field('Votre code actuelle'), code);
  };
  const submit = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' }));
  // Gives the marked labels in the order of this list, so the expected arrays must be written in
  // the same order.
  const flags = () =>
    ['Nouveau code', 'Retapez le code', 'Votre code actuelle'].filter((label) => isFlagged(label));

  test('the fields keep only digits, four at most, masked', async () => {
    await openCode();
    // The letters go first and the cut to four comes after: "1a2b345" becomes "12345", then
    // "1234". Cutting first would leave "1a2b" and so only "12".
    await fireEvent.changeText(field('Nouveau code'), '1a2b345');
    expect(valueOf('Nouveau code')).toBe('1234');
    await fireEvent.changeText(field('Retapez le code'), '12a3');
    expect(valueOf('Retapez le code')).toBe('123');
    await fireEvent.changeText(field('Votre code actuelle'), 'abcd');
    expect(valueOf('Votre code actuelle')).toBe('');
    expect(field('Nouveau code').props.secureTextEntry).toBe(true);
  });

  // The cases follow the order of the checks: empty fields, then codes that differ, then a new
  // code that is too short. Only the fields at fault are marked, so a missing current code leaves
  // the other two plain.
  test.each([
    [
      ['', '', ''],
      'Tous les champs sont obligatoire !',
      ['Nouveau code', 'Retapez le code', 'Votre code actuelle'],
    ],
    [['1234', '1234', ''], 'Tous les champs sont obligatoire !', ['Votre code actuelle']],
    [
      ['1234', '1243', '5678'],
      'Les deux codes sont differents !',
      ['Nouveau code', 'Retapez le code'],
    ],
    // the server refuses a new code of fewer than four digits: asked for before sending
    [
      ['123', '123', '5678'],
      'Le nouveau code doit comporter 4 chiffres !',
      ['Nouveau code', 'Retapez le code'],
    ],
  ])('%p gives %p and sends nothing', async ([newCode, confirmCode, code], message, flagged) => {
    await openCode();
    await type(newCode, confirmCode, code);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(flags()).toEqual(flagged);
    // Each of these mistakes is caught on the screen, before any request.
    expect(posted()).toEqual([]);
  });

  test('a wrong current code flags it alone and keeps the typed codes', async () => {
    server.mock.onPost('user/changeCode').reply(200, json({ success: false }));
    await openCode();
    // The first attempt has two different codes and is stopped before sending. The corrected one
    // then has to clear that message and its marks before it shows its own.
    await type('1234', '1243', '5678');
    await submit();
    await type('1234', '1234', '5678');
    await submit();
    expect(screen.queryByText('Les deux codes sont differents !')).toBeNull();
    expect(screen.getByText('Code incorrect !')).toBeTruthy();
    expect(flags()).toEqual(['Votre code actuelle']);
    expect(valueOf('Nouveau code')).toBe('1234');
    expect(currentRoute()?.name).toBe('ChangeCode');
  });

  // A reply with an `error` text shows that text in place of the general message and marks no
  // field, although `success` is false in both cases.
  test('a lockout shows its own reason, not "Code incorrect !"', async () => {
    const reason = 'Trop de codes erronés : réessayez à partir de 10:15.';
    server.mock.onPost('user/changeCode').reply(200, json({ success: false, error: reason }));
    await openCode();
    await type('1234', '1234', '5678');
    await submit();
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.queryByText('Code incorrect !')).toBeNull();
    expect(flags()).toEqual([]);
    expect(posted()).toHaveLength(1);
    expect(currentRoute()?.name).toBe('ChangeCode');
  });

  test('a changed code returns to the profile with { me: true } alone, busy meanwhile', async () => {
    await openCode();
    // The current code has two digits here and is still sent: the length of four is asked of the
    // new code only. The repetition is not part of the body either.
    await type('1234', '1234', '56');
    const answer = held('user/changeCode');
    await submit();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // A second press during the open request must add no second one.
    await submit();
    expect(posted()).toHaveLength(1);
    expect(posted()[0]).toMatchObject({ url: 'user/changeCode', data: 'newCode=1234&code=56' });
    expect(posted()[0].headers?.['Content-Type']).toBe(FORM);
    await answer([200, json({ success: true })]);
    // Both the code form and the editor beneath it are left, back to the `Profil` already in the
    // stack.
    expect(stackNames()).toEqual(['Login1', 'Profil']);
    expect(currentRoute()?.params).toEqual({ me: true });
    // the name saved earlier in the visit is dropped with the parameters
    expect(await screen.findByText('awa')).toBeTruthy();
  });

  test('a failed change shows nothing; a refused one goes to Login1', async () => {
    // As in the editor, the 500 answers the first press and the 403 the second.
    server.mock.onPost('user/changeCode').replyOnce(500, '');
    server.mock.onPost('user/changeCode').replyOnce(403, '');
    await openCode();
    await type('1234', '1234', '5678');
    await submit();
    // A failed request says nothing about the code itself, so neither the message nor a mark may
    // appear.
    expect(screen.queryByText('Code incorrect !')).toBeNull();
    expect(flags()).toEqual([]);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    await submit();
    expect(stackNames()).toEqual(['Login1']);
  });
});
