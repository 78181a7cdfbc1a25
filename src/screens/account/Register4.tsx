import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useStore } from 'react-redux';

import { useVerbs } from '../../app/navigation';
import { useAppSelector, type AppStore } from '../../app/store';
import { endpoints } from '../../net/endpoints';
import { postForm } from '../../net/http';
import { colors, styles as common } from '../../ui/theme';
import { Keypad } from '../../ui/widgets';
import { enterAsSignedIn, type SignedInReply } from './session';

/** Registration, last step: the secret code typed again; the server then signs the user in. */
export function Register4() {
  const { navigation } = useVerbs();
  const store = useStore() as AppStore;
  const id = useAppSelector((s) => s.register.id);
  const [codeError, setCodeError] = useState(false);
  const [btnDisabled, setBtnDisabled] = useState(false);

  const submit = async (code: string, reset: () => void) => {
    setCodeError(false);
    if (code.length < 4) {
      setCodeError(true);
      return;
    }
    setBtnDisabled(true);
    // The server compares it with the code of the step before.
    const outcome = await postForm<SignedInReply>(endpoints.registerStepFour, { code, id });
    setBtnDisabled(false);
    if (outcome.kind !== 'reply') return;
    if (outcome.data.success === true) {
      enterAsSignedIn(store, navigation, outcome.data);
    } else {
      reset();
      setCodeError(true);
    }
  };

  return (
    <ScrollView style={common.wrapper} contentContainerStyle={local.content}>
      <Text style={local.title}>C&apos;est bientôt fini !</Text>
      <Text style={local.subtitle}>Ressaisissez le code que vous venez d&apos;entrer</Text>
      {codeError ? (
        <Text style={[common.text_error, local.error]}>Les deux codes ne sont pas identique</Text>
      ) : null}
      <Keypad onSubmit={submit} loading={btnDisabled} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 28, color: colors.primary, marginBottom: 8 },
  subtitle: { fontSize: 20, color: colors.secondary, textAlign: 'center', marginBottom: 16 },
  error: { marginBottom: 10 },
});
