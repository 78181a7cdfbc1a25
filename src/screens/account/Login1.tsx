/*
 * Takes the phone number for sign-in and hands it on through the store. What is typed stays in
 * local state until submit, which the "Suivant" button and the keyboard's submit key share. Submit
 * either marks the field or stores the number and opens Login2; a separate link goes to Register.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVerbs } from '../../shell/navigation';
import { setUsername as storeUsername, useAppDispatch } from '../../shell/store';
import { CODE_PAYS } from '../../ui/format';
import { colors, styles as common } from '../../ui/theme';
import { Button, Input } from '../../ui/widgets';
import { Logo } from './Logo';
import { Touchable } from '../../ui/widgets/Touchable';

/** Sign-in, first step: the phone number, without the country prefix. */
export function Login1() {
  const { goTo } = useVerbs();
  const dispatch = useAppDispatch();
  // The local draft. The store's action of the same name is imported as storeUsername to keep the
  // two apart.
  const [username, setUsername] = useState('');
  const [emptyUsername, setEmptyUsername] = useState(false);

  const submit = () => {
    // An empty field stops here, with store and route unchanged. Typing does not clear the mark;
    // the next submit with some text does.
    if (username === '') {
      setEmptyUsername(true);
      return;
    }
    setEmptyUsername(false);
    // Dispatched before the move because goTo passes no params. CODE_PAYS is only drawn beside the
    // field and is not added to the stored number.
    dispatch(storeUsername(username));
    goTo('Login2');
  };

  return (
    <ScrollView
      style={common.wrapper}
      contentContainerStyle={local.content}
      keyboardShouldPersistTaps="handled"
    >
      <Logo style={local.logo} />
      <Text style={[common.text, local.title]} role="heading" aria-level={1}>
        Se connecter
      </Text>
      <View style={local.row}>
        <View style={local.prefix}>
          <Text style={common.text}>{CODE_PAYS}</Text>
        </View>
        <Input
          placeholder="Votre numéro de téléphone"
          keyboard="number-pad"
          onKeyup={setUsername}
          onSubmitEditing={submit}
          styleError={emptyUsername}
          style={local.input}
        />
      </View>
      <Button title="Suivant" bg={colors.primary} onPress={submit} style={local.button} />
      <Touchable role="button" onPress={() => goTo('Register')} style={local.link}>
        <Text style={local.linkText}>Cliquer ici pour s&apos;inscrire</Text>
      </Touchable>
    </ScrollView>
  );
}

/**
 * In the row, width 'auto' with flex: 1 lets the input fill what the 60-wide prefix leaves; both
 * are 45 high so they line up.
 */
const local = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  logo: { width: '100%', height: 75, marginBottom: 16 },
  title: { fontSize: 24, textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  prefix: {
    width: 60,
    height: 45,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { flex: 1, width: 'auto', height: 45 },
  button: { marginTop: 4 },
  link: { marginTop: 16, alignSelf: 'flex-end' },
  linkText: { fontSize: 16, color: colors.primary, textAlign: 'right' },
});
